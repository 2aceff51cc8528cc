/**
 * A read chain that began under one account never goes on under the next: against the development
 * service, over real HTTP, with the service's request log as the record of what arrived.
 */
import { startDevService, type DevService } from '../../devservice/server';
import { hashPassword } from '../../devservice/session_routes';
import { createFakePlatform } from '@/platform/fakes/fake_platform';
import { createNodeDigest } from '@/platform/fakes/node_adapters';
import { createNodeHttpClient } from '@/platform/fakes/node_http';
import type { HttpClient } from '@/platform/http';
import { PelioHomeState } from './home_state';

// Real random keys: the service keeps the answer of each Idempotency-Key, so two homes of one run
// must not repeat the fake digest's counted bytes.
let service: DevService;
const node = createNodeHttpClient();

beforeAll(async () => {
  service = await startDevService({ port: 0, seed: false });
  service.store.addUser({ email: 'ana@tovik.test', password: await hashPassword('ana words') });
  service.store.addUser({ email: 'ben@tovik.test', password: await hashPassword('ben words') });
});
afterAll(() => service.close());

async function admin(method: 'GET' | 'POST', route: string, body?: object) {
  const answer = await node.request({
    method,
    url: service.url + route,
    headers: { 'X-Dev-Admin': service.settings.adminKey, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
    timeoutMs: 10_000,
  });
  return JSON.parse(answer.body) as Record<string, unknown>;
}

/** The log's entries after `seq`: method and path, as the service received them. */
async function arrivedAfter(seq: number): Promise<string[]> {
  const log = (await admin('GET', `/__dev/requests?after=${seq}`)) as {
    requests: { method: string; path: string }[];
  };
  return log.requests.map((entry) => `${entry.method} ${entry.path.split('?')[0]}`);
}

async function lastSeq(): Promise<number> {
  return Number((await admin('GET', '/__dev/requests')).last);
}

async function signIn(home: PelioHomeState, email: string, password: string) {
  home.session.emailController.set(email);
  home.session.passwordController.set(password);
  await home.session.signIn();
  if (home.session.token === undefined)
    throw new Error(`Could not sign in as ${email}: ${home.banner.errorText ?? ''}`);
}

async function until(condition: () => Promise<boolean>) {
  const deadline = Date.now() + 10_000;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error('The condition never held.');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

it('a dashboard read held while A signs out and B signs in sends nothing more, least of all with B’s token', async () => {
  // The transport notes each request's bearer header: the service's log masks it.
  const sent: { path: string; authorization: string | undefined }[] = [];
  const http: HttpClient = {
    ...node,
    request: (request) => {
      sent.push({ path: new URL(request.url).pathname, authorization: request.headers?.Authorization });
      return node.request(request);
    },
  };
  const home = new PelioHomeState(createFakePlatform({ http, digest: createNodeDigest() }), service.url);
  home.mount();
  home.session.loading = false;
  await signIn(home, 'ana@tovik.test', 'ana words');

  await admin('POST', '/__dev/hold', { method: 'GET', route: '/api/brief/today' });
  const loading = home.dashboard.panel.load();
  await until(async () => ((await admin('GET', '/__dev/held')).held as unknown[]).length > 0);

  await home.signOut();
  await signIn(home, 'ben@tovik.test', 'ben words');
  const benToken = `Bearer ${home.session.token}`;
  const mark = await lastSeq();
  await admin('POST', '/__dev/release', {});
  await loading;
  // Whatever the chain would send next has had every chance to arrive.
  await new Promise((resolve) => setTimeout(resolve, 200));

  expect(await arrivedAfter(mark)).not.toContain('GET /api/brief/exceptions');
  expect(sent.filter((entry) => entry.authorization === benToken).map((entry) => entry.path)).not.toEqual(
    expect.arrayContaining([expect.stringMatching(/^\/api\/(dashboard|brief)/)]),
  );
  home.dispose();
});

it('the next account’s dashboard reads under its own session, though the view read the panel as the last one ended', async () => {
  const home = new PelioHomeState(
    createFakePlatform({ http: node, digest: createNodeDigest() }),
    service.url,
  );
  home.mount();
  home.session.loading = false;
  // As the chat face's selector does: the panel is read on every change of the store.
  const stop = home.dashboard.subscribe(() => void home.dashboard.panel);
  await signIn(home, 'ana@tovik.test', 'ana words');
  void home.dashboard.panel;
  await home.signOut();
  await signIn(home, 'ben@tovik.test', 'ben words');
  const mark = await lastSeq();
  await home.dashboard.panel.load();
  expect(home.dashboard.panel.error).toBeUndefined();
  expect(await arrivedAfter(mark)).toContain('GET /api/dashboard');
  stop();
  home.dispose();
});
