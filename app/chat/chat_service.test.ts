/**
 * The chat's decisions and text sends against the development service, over real HTTP and the
 * voice WebSocket on 127.0.0.1.
 */
import {
  historyApprovalCard,
  nextCardId,
  photoEventCard,
  setAssistantPace,
  wordpressCards,
} from '../../devservice/assistant';
import { appendMessage, chatOf } from '../../devservice/chat_store';
import { startDevService, type DevService } from '../../devservice/server';
import { createFakePlatform } from '@/platform/fakes/fake_platform';
import type { HttpClient, HttpTextRequest } from '@/platform/http';
import { createNodeHttpClient } from '@/platform/fakes/node_http';
import { createNodeWebSocketConnector } from '@/platform/fakes/node_web_socket';
import { PelioHomeState } from '@/shell/home_state';
import { text } from '@/lib/json';
import { hashPassword } from '../../devservice/session_routes';
import { signInWith } from '@/shell/session_test_kit';

/**
 * One service serves the whole file, so tests are kept apart by account: demoHome() takes an
 * email, and a new account brings its own chat.
 */
let service: DevService;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so runs side by side cannot collide; the address is
  // read back from service.url.
  service = await startDevService({ port: 0 });
});
afterAll(() => service.close());
beforeEach(() => {
  setAssistantPace(service.store, { stepMs: 0, chunkMs: 0 });
  // A fault armed by one test and not used up there would otherwise hit a request of the next.
  service.faults.clear();
});

/** A signed-in home on a new account whose chat holds one message with every decision card; JSON requests are recorded. */
async function demoHome(email: string) {
  // Stored as a hash, while signInWith() below sends the plain 'x'; the two must stay the same
  // password.
  const user = service.store.addUser({ email, password: await hashPassword('x') });
  const chat = chatOf(service.store, user);
  // The preview and the first approval are made as a pair: the preview carries that approval's id.
  // The second approval, added by hand below, belongs to no preview, which is why tests of a plain
  // approval pick index 1.
  const wordpress = wordpressCards(chat, 'Opening hours for the summer', 'update_page', 'demo-site');
  appendMessage(chat, {
    role: 'assistant',
    text: 'Please decide.',
    history_approvals: [
      historyApprovalCard(chat, 'Mara Lindqvist', new Date(2026, 0, 1), new Date(2026, 0, 31)),
    ],
    photo_events: [photoEventCard(chat, 'Neighbourhood concert', new Date(2026, 5, 1, 19), 'Retiro')],
    previews: [wordpress.preview],
    approvals: [
      wordpress.approval,
      { id: nextCardId(chat), status: 'pending', action: 'publish_post', site_id: 'demo-site' },
    ],
  });
  // The wrapper below, posts() and the returned object share this one array, so it is emptied in
  // place after the sign-in; a fresh array would leave them reading the old one.
  const requests: HttpTextRequest[] = [];
  const node = createNodeHttpClient();
  // The comma expression records a request before it is sent, so one that fails is on the record
  // too. Calls through the client's other methods pass unrecorded.
  const http: HttpClient = { ...node, request: (request) => (requests.push(request), node.request(request)) };
  const platform = createFakePlatform({ http, webSocket: createNodeWebSocketConnector() });
  const home = new PelioHomeState(platform, service.url);
  home.mount();
  await signInWith(home, user.email, 'x');
  // The record starts after the sign-in: the tests read the decisions' requests.
  requests.length = 0;
  home.access.onboardingStep = 'complete';
  const notices: string[] = [];
  // `void` drops the new length that push returns, so the hook gives back nothing.
  home.setHooks({ showNotice: (notice) => void notices.push(notice) });
  await home.refresh();
  // Filters at the moment of the call, so a test can look again after more requests. Give it a
  // pattern without the g flag: test() on a global pattern keeps its position from one URL to the
  // next.
  const posts = (pattern: RegExp) => requests.filter((r) => r.method === 'POST' && pattern.test(r.url));
  return { home, user, notices, posts, requests };
}

/**
 * Reads the timeline afresh on every call, so after a decision it gives the record as it now
 * stands, not the one that was pressed. `pick` counts through the cards of all messages together;
 * a missing card throws here with the list's name instead of failing later on undefined.
 */
function card(
  home: PelioHomeState,
  list: 'historyApprovals' | 'photoEvents' | 'previews' | 'approvals',
  pick = 0,
) {
  const all = home.timeline.messages.flatMap((message) => message[list]);
  const item = all[pick];
  if (!item) throw new Error(`no ${list} card`);
  return item;
}

/**
 * Looks first and waits afterwards, so a condition that already holds costs no time; otherwise it
 * looks about every 20 ms and throws once 5 seconds have passed.
 */
const until = async (check: () => boolean, ms = 5000) => {
  for (const start = Date.now(); !check();) {
    if (Date.now() - start > ms) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
};

describe('decision cards', () => {
  // `history` goes to decideIntake() as its third argument and goes with the list: true for
  // history downloads, false for photo events. `as const` keeps the names as literal types, which
  // the parameters of card() ask for.
  it.each([
    ['a history download, approved', 'historyApprovals', true, 'approve', 'approved'],
    ['a history download, denied', 'historyApprovals', true, 'deny', 'denied'],
    ['a photo event, approved', 'photoEvents', false, 'approve', 'saved_to_schedule'],
    ['a photo event, denied', 'photoEvents', false, 'deny', 'declined'],
  ] as const)(
    'decides %s, once however often it is pressed, and shows it decided',
    async (_case, list, history, decision, status) => {
      // The list and the decision make the address different for each case, as the cases share one
      // service.
      const { home, posts } = await demoHome(`intake-${list}-${decision}@tovik.test`);
      const id = text(card(home, list).id);
      // Both calls start before either is awaited, so the second arrives while the first is still
      // in flight, as a double tap does.
      await Promise.all([home.decideIntake(id, decision, history), home.decideIntake(id, decision, history)]);
      // The pattern covers both endpoints, so a stray post to the other one would raise the count
      // as well.
      expect(posts(/history-approvals|photo-events/)).toHaveLength(1);
      expect(text(card(home, list).status)).toBe(status);
      // Afterwards nothing is marked as being decided, the banner is empty and the history poll is
      // still scheduled.
      expect([
        home.decisions.deciding.size,
        home.banner.errorText,
        home.timeline.pollTimer !== undefined,
      ]).toEqual([0, undefined, true]);
      home.dispose();
    },
  );

  it('shows a failed intake decision in the banner and leaves the card undecided', async () => {
    const { home } = await demoHome('intake-failure@tovik.test');
    const id = text(card(home, 'historyApprovals').id);
    // The fault is bound to the method and to this card's own path, so other requests go through.
    // Its text is what the banner has to show word for word.
    service.faults.failNext(
      'POST',
      `/api/whatsapp/history-approvals/${id}/approve`,
      1,
      503,
      'WhatsApp is not reachable right now.',
    );
    await home.decideIntake(id, 'approve', true);
    expect(home.banner.errorText).toBe('WhatsApp is not reachable right now.');
    // The failed call must leave the status alone and still take the id out of the deciding set.
    expect(text(card(home, 'historyApprovals').status)).toBe('pending');
    expect(home.decisions.deciding.size).toBe(0);
    home.dispose();
  });

  // The title demoHome() gives the WordPress cards, in the curly quotes the notices put around it.
  const hours = '“Opening hours for the summer”';
  // An approval gives one notice; a denial gives two, the outcome first and the invitation to say
  // what should change second. The plain approval has no title, so its notices speak of “the
  // change”.
  it.each([
    ['a preview, approved', 'previews', 'approve', 'published', [`Published ${hours} on demo-site.`]],
    [
      'a preview, denied',
      'previews',
      'deny',
      'rejected',
      [
        `Discarded ${hours}; nothing on demo-site was changed.`,
        'Declined. Tell Tovik what you want changed.',
      ],
    ],
    ['an approval, approved', 'approvals', 'approve', 'approved', ['Published the change on demo-site.']],
    [
      'an approval, denied',
      'approvals',
      'deny',
      'denied',
      [
        'Discarded the change; nothing on demo-site was changed.',
        'Declined. Tell Tovik what you want changed.',
      ],
    ],
  ] as const)(
    'decides %s through the approval endpoint with the 120-second limit, once, with its notices',
    async (_case, list, decision, status, expected) => {
      const { home, notices, requests } = await demoHome(`wordpress-${list}-${decision}@tovik.test`);
      // A preview is decided through the approval it carries; the approval card is the one not shown as a preview.
      const item = list === 'previews' ? card(home, 'previews') : card(home, 'approvals', 1);
      const approvalId = text(list === 'previews' ? item.approval_id : item.id);
      // The two methods take different things: decidePreview() the whole card, decideApproval()
      // just the id.
      const press = () =>
        list === 'previews' ? home.decidePreview(item, decision) : home.decideApproval(approvalId, decision);
      await Promise.all([press(), press()]);
      const sent = requests.filter((r) => r.method === 'POST');
      // Compares the full list of POSTs, so a second press that got through, or a call to the
      // preview's own endpoint, fails here. The service's address is cut off because its port
      // differs from run to run.
      expect(sent.map((r) => [r.url.replace(service.url, ''), r.timeoutMs])).toEqual([
        [`/api/wordpress/approvals/${approvalId}/${decision}`, 120_000],
      ]);
      expect(notices).toEqual(expected);
      expect(text((list === 'previews' ? card(home, 'previews') : card(home, 'approvals', 1)).status)).toBe(
        status,
      );
      expect(home.decisions.deciding.size).toBe(0);
      home.dispose();
    },
  );

  it('posts a preview without an approval to its own endpoint with the 1260-second limit; a denial shows no decline notice', async () => {
    const { home, notices, requests, user } = await demoHome('preview-only@tovik.test');
    // This has to be the service's own record, not the home's: the deletion below must show in
    // what the service answers next.
    const stored = chatOf(service.store, user).messages.find((m) => m.previews?.length)!;
    delete stored.previews![0].approval_id;
    // The home already holds the card with its approval id; without reading again it would still
    // decide through the approval.
    await home.refresh();
    const preview = card(home, 'previews');
    await home.decidePreview(preview, 'deny');
    const sent = requests.filter((r) => r.method === 'POST');
    expect(sent.map((r) => [r.url.replace(service.url, ''), r.timeoutMs])).toEqual([
      [`/api/wordpress/previews/${text(preview.id)}/deny`, 1_260_000],
    ]);
    // One notice here, where the same denial through an approval gives two.
    expect(notices).toEqual(['Discarded “Opening hours for the summer”; nothing on demo-site was changed.']);
    home.dispose();
  });

  it('shows a failed WordPress decision in a notice, not the banner', async () => {
    const { home, notices } = await demoHome('approval-failure@tovik.test');
    const id = text(card(home, 'approvals', 1).id);
    await home.decideApproval(id, 'approve');
    // The first call has finished, so this one does reach the service, unlike the simultaneous
    // presses above.
    await home.decideApproval(id, 'approve'); // already decided: the service says so
    expect(notices).toEqual(['Published the change on demo-site.', 'This was already decided.']);
    expect(home.banner.errorText).toBeUndefined();
    home.dispose();
  });
});

describe('sending text', () => {
  it('goes over the live session when it can, and the persisted answer replaces the live rows', async () => {
    const { home, posts } = await demoHome('live-send@tovik.test');
    home.composerController.set('  Hello over the socket  ');
    await home.sendText();
    // sendText() resolves once the text is handed over, not when the answer comes: the owner's
    // words are already a live row, the reply is awaited, and nothing is pending.
    expect([
      home.turn.liveOwnerText,
      home.turn.awaitingReply,
      home.turn.sending,
      home.turn.pendingText,
    ]).toEqual(['Hello over the socket', true, false, undefined]);
    expect(posts(/\/api\/pelio\/messages$/)).toHaveLength(0);
    // The live text was checked to be filled just above, so its becoming empty marks a real
    // change: the stored messages have taken over.
    await until(() => home.turn.liveOwnerText === '' && home.timeline.messages.at(-1)?.role === 'assistant');
    expect(home.timeline.messages.at(-2)?.text).toBe('Hello over the socket');
    home.dispose();
  });

  it('posts the text with the 1260-second limit when the live session is refused, and the persisted message replaces the pending one', async () => {
    const { home, posts } = await demoHome('http-send@tovik.test');
    // A WebSocket opens with an HTTP GET, so failing that GET refuses the live session and forces
    // the post.
    service.faults.failNext('GET', '/api/pelio/stream', 1, 503, 'No voice today.');
    home.composerController.set('  Hello by post  ');
    // Not awaited yet: the checks below see what sendText() sets before its first wait, including
    // the composer being emptied at once.
    const sending = home.sendText();
    expect([
      home.turn.sending,
      home.turn.pendingText,
      home.turn.activity,
      home.composerController.text,
    ]).toEqual([true, 'Hello by post', 'thinking', '']);
    await sending;
    expect(posts(/\/api\/pelio\/messages$/).map((r) => [JSON.parse(r.body ?? ''), r.timeoutMs])).toEqual([
      [{ text: 'Hello by post' }, 1_260_000],
    ]);
    // Thirteen characters are exactly “Hello by post”, and reach just into the quoted text of the
    // answer.
    expect(home.timeline.messages.slice(-2).map((m) => [m.role, m.text.slice(0, 13)])).toEqual([
      ['user', 'Hello by post'],
      ['assistant', 'You wrote: “H'],
    ]);
    expect([home.turn.sending, home.turn.pendingText, home.turn.activity, home.banner.errorText]).toEqual([
      false,
      undefined,
      '',
      undefined,
    ]);
    home.dispose();
  });

  it('puts the trimmed text back into the composer and says why when both paths fail', async () => {
    const { home } = await demoHome('both-fail@tovik.test');
    // With both faults armed, the banner must carry the second one's text: the refused stream
    // alone is no error to the owner, since the post may still succeed.
    service.faults.failNext('GET', '/api/pelio/stream', 1, 503, 'No voice today.');
    service.faults.failNext('POST', '/api/pelio/messages', 1, 503, 'The assistant is resting.');
    home.composerController.set('\n  Are you there?  ');
    await home.sendText();
    expect([
      home.composerController.text,
      home.banner.errorText,
      home.turn.sending,
      home.turn.pendingText,
      home.turn.activity,
    ]).toEqual(['Are you there?', 'The assistant is resting.', false, undefined, '']);
    home.dispose();
  });
});
