/*
 * Drives the WordPress state through refreshing, pairing, polling and disconnecting against a
 * scripted service. Answers are looked up by method and path, and each call is recorded, so tests
 * can check both the resulting fields and the exact requests. Since the answer table is read at
 * call time, a test changes what the service says by replacing an entry between steps. The poll
 * tests also use fake timers, with promise turns flushed by hand after each clock step.
 */
import type { JsonObject } from '@/lib/json';
import { ServiceFailure } from '@/lib/service_failure';
import { pairingPollMs, WordPressState } from './wordpress_state';

/**
 * A function is called on each request, so its answer can depend on the moment or stay pending
 * until the test resolves it. An Error is thrown.
 */
type Answer = JsonObject | Error | (() => JsonObject | Promise<JsonObject>);

/**
 * Holds characters with a meaning in a query, so a missing encoding would change the status call
 * and hit no scripted answer. The space becomes + and the real plus becomes %2B.
 */
const pairingId = 'pair/1 a+b&c=#%';
const statusCall = 'GET /api/wordpress/pair/status?pairing_id=pair%2F1+a%2Bb%26c%3D%23%25';
const sites = [{ site_url: 'https://bakery.example', site_id: 'demo-site' }];

function setUp(scripted: Record<string, Answer>, openUrl = async (_url: string) => {}) {
  // Tests overwrite entries, so each works on its own copy and the shared tables stay unchanged.
  const answers = { ...scripted };
  const calls: string[] = [];
  const reply = async (call: string) => {
    calls.push(call);
    const answer = answers[call];
    // A request the test did not foresee fails by name; the state then reports it as an error.
    if (answer === undefined) throw new Error(`unscripted ${call}`);
    if (answer instanceof Error) throw answer;
    return typeof answer === 'function' ? answer() : answer;
  };
  const opened: string[] = [];
  const state = new WordPressState({
    get: (path) => reply(`GET ${path}`),
    post: (path) => reply(`POST ${path}`),
    openUrl: async (url) => {
      // Recorded before the opener runs, so an attempt that fails is still listed.
      opened.push(url);
      await openUrl(url);
    },
    dashboardUrl: 'https://pelio.tovik.test',
  });
  state.mount();
  return { state, calls, opened, answers };
}

/**
 * The start answer carries a status that is not an open one, so the code can show only because
 * startPairing writes "pending" over it. The status answer leaves out the code, which the state
 * has to carry over itself.
 */
const disconnected: Record<string, Answer> = {
  'GET /api/wordpress/connections': { ok: true, connected: false, status: 'disconnected', sites: [] },
  'GET /api/wordpress/previews': { ok: true, previews: [] },
  'POST /api/wordpress/pair/start': {
    ok: true,
    pairing_id: pairingId,
    code: 'K7QM-4X2P',
    status: 'whatever',
  },
  [statusCall]: { ok: true, pairing_id: pairingId, status: 'pending' },
};

/**
 * Runs enough promise turns for a refresh with its chained requests to finish. It uses no timer,
 * so it also works while the clock is faked.
 */
const settle = async () => {
  for (let i = 0; i < 100; i += 1) await Promise.resolve();
};

describe('the refresh', () => {
  // Only a real true counts as connected: the text "true" falls through to the status, which is
  // not "revoking", and gives the pair card.
  it.each([
    ['connected', { connected: true, status: 'connected', sites }, 'connected'],
    ['revoking', { connected: false, status: 'revoking' }, 'revoking'],
    ['disconnected', { connected: false, status: 'disconnected' }, 'pair'],
    ['without a status', { connected: false }, 'pair'],
    ['with connected as text', { connected: 'true', status: 'connected' }, 'pair'],
    ['empty', {}, 'pair'],
  ])('a connection %s shows the %s card', async (_label, connection, card) => {
    const { state } = setUp({ ...disconnected, 'GET /api/wordpress/connections': connection });
    await state.refresh();
    expect([state.card, state.loading]).toEqual([card, false]);
  });

  // The array [4] is dropped along with the text and the number. The copy means a later change to
  // a stored preview does not reach the service's answer.
  it('keeps only object elements of the sites and previews, and copies the previews', async () => {
    const preview = { id: 'wp-1', title: 'Spring' };
    const { state } = setUp({
      'GET /api/wordpress/connections': { connected: true, sites: [1, 'x', { site_id: 'a' }, null] },
      'GET /api/wordpress/previews': { previews: [preview, 'wp-2', 3, [4]] },
    });
    await state.refresh();
    expect(state.sites).toEqual([{ site_id: 'a' }]);
    expect(state.previews).toEqual([preview]);
    expect(state.previews[0]).not.toBe(preview);
  });

  // The second refresh reads the connection, then fails on the previews. Nothing is stored until
  // all reads succeed, so the card from the first refresh remains.
  it('a failure shows its cleaned text and keeps the last state', async () => {
    const { state, answers } = setUp({
      ...disconnected,
      'GET /api/wordpress/connections': { connected: true },
    });
    await state.refresh();
    answers['GET /api/wordpress/previews'] = new ServiceFailure('Service unavailable');
    await state.refresh();
    expect([state.error, state.card]).toEqual(['Service unavailable', 'connected']);
  });
});

describe('pairing', () => {
  it('shows the code at once, keeps code and id through "claimed" when the status omits them, and encodes the id', async () => {
    const { state, calls, answers } = setUp(disconnected);
    await state.refresh();
    let shownBeforeRefresh = '';
    // Captures the code at the first read of the refresh inside startPairing, which shows that the
    // code is on screen before any follow-up request is answered.
    answers['GET /api/wordpress/connections'] = () => {
      if (state.busy && !shownBeforeRefresh) shownBeforeRefresh = state.shownCode;
      return { connected: false, status: 'disconnected' };
    };
    await state.startPairing();
    expect(shownBeforeRefresh).toBe('K7QM-4X2P');
    expect([state.shownCode, state.pairing?.status]).toEqual(['K7QM-4X2P', 'pending']);
    expect(calls).toContain(statusCall);

    // Neither code nor id repeated (and a number where the code would be): both are kept for the next read.
    answers[statusCall] = { ok: true, status: 'claimed', code: 42 };
    // The held code replaces the number 42 because "claimed" still counts as open, and the held id
    // fills the gap so the next status read can be made.
    await state.refresh();
    expect([state.shownCode, state.pairing?.status, state.pairing?.pairing_id]).toEqual([
      'K7QM-4X2P',
      'claimed',
      pairingId,
    ]);
  });

  it('reads the connection again when the pairing ends, so connected sites show at once', async () => {
    const { state, calls, answers } = setUp(disconnected);
    await state.startPairing();
    let connectionReads = 0;
    // The first read says disconnected. The status read then reports that the pairing ended, which
    // triggers a second read of connection and previews; that one finds the sites and wp-1.
    answers['GET /api/wordpress/connections'] = (): JsonObject =>
      // The service finishes the link between the connection read and the status read.
      ++connectionReads === 1 ? { connected: false, status: 'disconnected' } : { connected: true, sites };
    answers['GET /api/wordpress/previews'] = () => ({
      previews: connectionReads > 1 ? [{ id: 'wp-1' }] : [],
    });
    answers[statusCall] = { ok: true, status: 'connected' };
    // Emptied so that the count below covers this one refresh and not the pairing start.
    calls.length = 0;
    await state.refresh();
    expect([state.card, state.shownCode, state.previews]).toEqual(['connected', '', [{ id: 'wp-1' }]]);
    expect(calls.filter((call) => call === 'GET /api/wordpress/connections')).toHaveLength(2);
  });

  // A status other than "pending" or "claimed" closes the pairing, including one that is not text.
  // The pairing record itself stays, so the page can tell an ended pairing from none at all.
  it.each([
    ['expired', { status: 'expired' }],
    ['a number', { status: 3 }],
    ['absent', {}],
  ])(
    'a status %s ends the code display but keeps the old code for "Create a new code"',
    async (_l, status) => {
      const { state, answers } = setUp(disconnected);
      await state.startPairing();
      answers[statusCall] = status;
      await state.refresh();
      expect([state.shownCode, state.card, state.pairing !== undefined]).toEqual(['', 'pair', true]);
    },
  );

  // The request fails before a pairing is stored, and busy is cleared on failure as on success.
  it('a failed start shows the failure and frees the button', async () => {
    const { state } = setUp({
      ...disconnected,
      'POST /api/wordpress/pair/start': new ServiceFailure('Too many codes'),
    });
    await state.startPairing();
    expect([state.error, state.busy, state.pairing]).toEqual(['Too many codes', false, undefined]);
  });

  // The older refresh has number 1 and the one inside startPairing number 2. When the older one
  // finishes, its number is no longer the newest, so its result is discarded.
  it('an older refresh that answers after a new pairing does not wipe the code', async () => {
    const { state, answers } = setUp(disconnected);
    let releaseOld!: (answer: JsonObject) => void;
    answers['GET /api/wordpress/previews'] = () => new Promise((resolve) => (releaseOld = resolve));
    const older = state.refresh();
    // Lets the older refresh reach its previews request; until then releaseOld has no value.
    await settle();
    // Without this swap the refresh inside startPairing would wait on a held promise as well and
    // never return.
    answers['GET /api/wordpress/previews'] = { previews: [] };
    await state.startPairing();
    releaseOld({ previews: [] });
    await older;
    expect(state.shownCode).toBe('K7QM-4X2P');
  });
});

describe('the poll', () => {
  // Installed before start is called, so the poll's interval is created on the fake clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const statusReads = (calls: string[]) => calls.filter((call) => call === statusCall).length;

  it('reads every 4 seconds only while a code is open, skips a tick while a refresh runs, stops on dispose', async () => {
    const { state, calls, answers } = setUp(disconnected);
    state.start();
    await settle();
    // Two ticks pass with no pairing, so the only calls are the connection and previews reads from
    // start.
    jest.advanceTimersByTime(pairingPollMs * 2);
    await settle();
    expect(calls).toHaveLength(2); // idle without a pairing

    await state.startPairing();
    expect(statusReads(calls)).toBe(1);
    let release!: (answer: JsonObject) => void;
    // Holds the status read open, which keeps a refresh running through the next ticks.
    answers[statusCall] = () => new Promise((resolve) => (release = resolve));
    jest.advanceTimersByTime(pairingPollMs);
    await settle();
    expect(statusReads(calls)).toBe(2);
    // Three ticks find the refresh still running and return. They are not queued, so after the
    // release one further tick adds exactly one read, the third.
    jest.advanceTimersByTime(pairingPollMs * 3);
    await settle();
    expect(statusReads(calls)).toBe(2); // the slow read is still running
    release({ status: 'pending' });
    await settle();
    answers[statusCall] = { status: 'pending' };
    jest.advanceTimersByTime(pairingPollMs);
    await settle();
    expect(statusReads(calls)).toBe(3);

    // Disposing clears the interval, so five more periods add nothing although the pairing is
    // still pending.
    state.dispose();
    jest.advanceTimersByTime(pairingPollMs * 5);
    await settle();
    expect(statusReads(calls)).toBe(3);
  });

  // The tick that reads "expired" is the last to send a request. Later ticks still fire but return
  // at the open check, which is why the test disposes the state at the end.
  it('stops once the pairing is over', async () => {
    const { state, calls, answers } = setUp(disconnected);
    state.start();
    await state.startPairing();
    answers[statusCall] = { status: 'expired' };
    jest.advanceTimersByTime(pairingPollMs);
    await settle();
    const reads = statusReads(calls);
    jest.advanceTimersByTime(pairingPollMs * 5);
    await settle();
    expect(statusReads(calls)).toBe(reads);
    state.dispose();
  });
});

describe('disconnecting', () => {
  const connected: Record<string, Answer> = {
    ...disconnected,
    'GET /api/wordpress/connections': { connected: true, status: 'connected', sites },
    'POST /api/wordpress/disconnect': { ok: true },
  };

  // The calls are cleared after the first refresh, so the empty list shows that neither opening
  // nor closing the dialog contacts the service.
  it('asks first; keeping the connection sends nothing', async () => {
    const { state, calls } = setUp(connected);
    await state.refresh();
    calls.length = 0;
    state.disconnect();
    expect(state.confirming).toBe(true);
    state.keepConnected();
    expect([state.confirming, calls]).toEqual([false, []]);
  });

  // The exact list has no status read: the pairing is dropped before the refresh, which therefore
  // has no id to ask about.
  it('drops the pairing and refreshes', async () => {
    const { state, calls, answers } = setUp(connected);
    await state.startPairing();
    answers['GET /api/wordpress/connections'] = { connected: false, status: 'disconnected' };
    calls.length = 0;
    state.disconnect();
    await state.confirmDisconnect();
    expect(calls).toEqual([
      'POST /api/wordpress/disconnect',
      'GET /api/wordpress/connections',
      'GET /api/wordpress/previews',
    ]);
    expect([state.pairing, state.card, state.busy]).toEqual([undefined, 'pair', false]);
  });

  // A refresh that succeeds clears the error, so the failure has to be written after it. The card
  // comes from the new read and the message from the failed disconnect.
  it('a failed disconnect shows its error over the refreshed state', async () => {
    const { state, answers } = setUp(connected);
    await state.refresh();
    answers['POST /api/wordpress/disconnect'] = new ServiceFailure(
      'The Pelio bot token could not be revoked yet.',
    );
    answers['GET /api/wordpress/connections'] = { connected: false, status: 'revoking' };
    state.disconnect();
    await state.confirmDisconnect();
    expect([state.card, state.error]).toEqual(['revoking', 'The Pelio bot token could not be revoked yet.']);
  });
});

describe('the dashboard link', () => {
  it('opens the dashboard page, and says so when it cannot', async () => {
    const { state, opened } = setUp(disconnected);
    await state.openDashboard();
    expect([opened, state.error]).toEqual([
      ['https://pelio.tovik.test/pelio-dashboard-2-0/wordpress'],
      undefined,
    ]);

    // A rejected open is caught and becomes the fixed message; the original error text is not
    // shown.
    const failing = setUp(disconnected, async () => {
      throw new Error('no browser');
    });
    await failing.state.openDashboard();
    expect(failing.state.error).toBe('Could not open the Pelio WordPress dashboard.');
  });
});
