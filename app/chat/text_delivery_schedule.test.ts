/**
 * Randomized fault schedules against the development service (real HTTP and WebSocket on
 * 127.0.0.1): each schedule sends a few texts, each meeting a fault of the live connection or of the
 * plain send. After every send, once the service and the app are quiet, the text is in the history
 * exactly once, or back in the composer with the banner: never both, never neither, never twice.
 * A failing schedule prints its seed; SCHEDULE_SEED=n runs that one alone.
 */
import { assistantPace, setAssistantPace } from '../../devservice/assistant';
import { chatOf, type DevChat } from '../../devservice/chat_store';
import { startDevService, type DevService } from '../../devservice/server';
import { createFakePlatform } from '@/platform/fakes/fake_platform';
import type { HttpClient } from '@/platform/http';
import { createNodeHttpClient } from '@/platform/fakes/node_http';
import { createNodeWebSocketConnector } from '@/platform/fakes/node_web_socket';
import { PelioHomeState } from '@/shell/home_state';
import { hashPassword } from '../../devservice/session_routes';
import { signInWith } from '@/shell/session_test_kit';

/** Stands in for the 1260-second limit of the plain send, so a slow answer times out in the test. */
const postLimitMs = 250;
/** Stands in for the live connection's 15-second silence limit. */
const silenceLimitMs = 250;
/** Schedules run on this many services at once (a schedule's faults apply to its whole service). */
const lanes = 4;

type LiveFault = 'none' | 'close' | 'half-open' | 'close-after-store' | 'restart';
type PostFault = 'none' | '500' | 'slow answer' | 'cut' | 'no envelope' | 'portal' | 'portal first';
type Step = { live: LiveFault; post: PostFault | undefined; restartAfterMs: number };

const liveFaults: LiveFault[] = ['none', 'close', 'half-open', 'close-after-store', 'restart'];
const postFaults: PostFault[] = [
  'none',
  '500',
  'slow answer',
  'cut',
  'no envelope',
  'portal',
  'portal first',
];

/** A small seeded generator (mulberry32): the same seed gives the same schedule. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function schedule(seed: number): Step[] {
  const next = random(seed);
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  return Array.from({ length: 1 + Math.floor(next() * 3) }, () => {
    // One send in three finds the live connection refused and goes by HTTP.
    const refused = next() < 1 / 3;
    return {
      live: refused ? 'none' : pick(liveFaults),
      post: refused ? pick(postFaults) : undefined,
      restartAfterMs: Math.floor(next() * 15),
    };
  });
}

function arrange(service: DevService, step: Step): void {
  const { faults } = service;
  if (step.post !== undefined) faults.failNext('GET', '/api/pelio/stream', 1, 503, 'No voice today.');
  if (step.live === 'close' || step.live === 'half-open' || step.live === 'close-after-store')
    faults.voiceTextFault(step.live);
  const route = '/api/pelio/messages';
  const portal = { text: '<html><body>Sign in to the Wi-Fi</body></html>', contentType: 'text/html' };
  switch (step.post) {
    case '500':
      faults.failNext('POST', route, 1, 500, 'The assistant is resting.');
      break;
    case 'slow answer':
      // Stored at once, answered after the app's limit.
      setAssistantPace(service.store, { stepMs: postLimitMs * 2 });
      break;
    case 'cut':
      faults.cutAnswerNext('POST', route, 1);
      break;
    case 'no envelope':
      faults.replaceAnswerNext('POST', route, 1, 200, { json: { message_id: 1 } });
      break;
    case 'portal':
      faults.replaceAnswerNext('POST', route, 1, 200, portal);
      break;
    case 'portal first':
      faults.answerNext('POST', route, 1, 200, portal);
      break;
    default:
  }
}

/** The node client, with the plain send's limit shortened. */
function shortPostLimit(): HttpClient {
  const node = createNodeHttpClient();
  return {
    ...node,
    request: (request) =>
      node.request(
        request.method === 'POST' && request.url.endsWith('/api/pelio/messages')
          ? { ...request, timeoutMs: postLimitMs }
          : request,
      ),
  };
}

/** Where one text stands: stored how often, and whether the composer holds it with the banner. */
function standing(home: PelioHomeState, chat: DevChat, text: string) {
  return {
    stored: chat.messages.filter((m) => m.role === 'user' && m.text === text).length,
    shown: home.timeline.messages.filter((m) => m.role === 'user' && m.text === text).length,
    inComposer: home.composerController.text.split('\n').includes(text),
    banner: home.banner.errorText !== undefined,
    busy: home.turn.sending || home.turn.pendingText !== undefined,
  };
}

function sound(s: ReturnType<typeof standing>): boolean {
  if (s.busy) return false;
  return (s.stored === 1 && s.shown === 1 && !s.inComposer) || (s.stored === 0 && s.inComposer && s.banner);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Reads the history until the text's standing is sound and stays so for a while (a frame the
 * service took just as a connection closed may be stored a moment later); fails with what it saw.
 */
async function settled(home: PelioHomeState, chat: DevChat, text: string): Promise<void> {
  let since: number | undefined;
  let last = standing(home, chat, text);
  for (const start = Date.now(); Date.now() - start < 10_000;) {
    await home.refresh();
    last = standing(home, chat, text);
    if (!sound(last)) since = undefined;
    else if (since === undefined) since = Date.now();
    else if (Date.now() - since >= 150) return;
    await pause(25);
  }
  throw new Error(`"${text}" ended as ${JSON.stringify(last)}`);
}

async function run(service: DevService, seed: number): Promise<void> {
  const user = service.store.addUser({
    email: `schedule${seed}@tovik.test`,
    password: await hashPassword('x'),
  });
  const chat = chatOf(service.store, user);
  const platform = createFakePlatform({ http: shortPostLimit(), webSocket: createNodeWebSocketConnector() });
  const home = new PelioHomeState(platform, service.url);
  home.mount();
  try {
    await signInWith(home, user.email, 'x');
    home.access.onboardingStep = 'complete';
    home.voice.live().silenceLimitMs = silenceLimitMs;
    await home.refresh();
    const sent: string[] = [];
    for (const [index, step] of schedule(seed).entries()) {
      const text = `seed ${seed} text ${index}`;
      arrange(service, step);
      home.composerController.set(text);
      const sending = home.sendText();
      if (step.live === 'restart')
        setTimeout(() => service.faults.closeVoiceSockets?.(), step.restartAfterMs);
      await sending;
      await settled(home, chat, text);
      service.faults.clear();
      setAssistantPace(service.store, { stepMs: 0, chunkMs: 0 });
      sent.push(text);
      // The owner takes a text that came back out of the composer before typing the next one.
      if (home.composerController.text !== '') {
        home.composerController.clear();
        home.banner.clear();
      }
    }
    await home.refresh();
    const twice = sent.filter((text) => standing(home, chat, text).stored > 1);
    if (twice.length > 0) throw new Error(`stored twice: ${twice.join(', ')}`);
  } finally {
    home.dispose();
  }
}

const services: DevService[] = [];
beforeAll(async () => {
  for (let i = 0; i < lanes; i += 1) {
    const service = await startDevService({ port: 0, seed: false });
    setAssistantPace(service.store, { stepMs: 0, chunkMs: 0 });
    services.push(service);
  }
});
afterAll(() => Promise.all(services.map((service) => service.close())));

it('200 seeded fault schedules: every text in the history once, or back in the composer with the banner', async () => {
  const only = Number(process.env.SCHEDULE_SEED);
  const seeds = Number.isInteger(only) && only > 0 ? [only] : Array.from({ length: 200 }, (_, i) => i + 1);
  const failures: string[] = [];
  await Promise.all(
    services.map(async (service, lane) => {
      for (let i = lane; i < seeds.length; i += lanes) {
        const seed = seeds[i];
        try {
          await run(service, seed);
        } catch (error) {
          failures.push(
            `seed ${seed} (${JSON.stringify(schedule(seed))}): ${error instanceof Error ? error.message : String(error)}`,
          );
        }
        service.faults.clear();
        if (assistantPace(service.store).stepMs !== 0) setAssistantPace(service.store, { stepMs: 0 });
      }
    }),
  );
  if (failures.length > 0)
    console.error(`Failing schedules (rerun one with SCHEDULE_SEED=n):\n${failures.join('\n')}`);
  expect(failures).toEqual([]);
}, 240_000);
