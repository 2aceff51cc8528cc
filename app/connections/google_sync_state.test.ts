/*
 * Drives GoogleSyncState without a network, browser or device: a scripted table answers its
 * requests, an array collects the addresses it opens and a fake lifecycle brings the app to the
 * foreground. Tests begin with setUp, act through the state's public methods, and check its fields
 * and often the ordered list of calls. Answers can be swapped between reads, and a function answer
 * can hold a request open, which is how overlapping reads and changes are staged.
 */
import type { JsonObject } from '@/lib/json';
import { ServiceFailure } from '@/lib/service_failure';
import { FakeAppLifecycle } from '@/platform/fakes/app_lifecycle_fake';
import { GoogleSyncState } from './google_sync_state';

/**
 * An object is returned, an Error is thrown, and a function is called for each request, so its
 * promise can be kept pending until the test releases it.
 */
type Answer = JsonObject | Error | (() => Promise<JsonObject>);

/** A scripted service: one answer per "METHOD path" (a function answers each call anew). */
function setUp(scripted: Record<string, Answer>, openUrl = async (_url: string) => {}) {
  // Copied so a test can swap answers without touching the object it passed in; reply looks them
  // up per call, so a swap counts from the next request.
  const answers = { ...scripted };
  const calls: string[] = [];
  const reply = async (call: string) => {
    calls.push(call);
    const answer = answers[call];
    if (answer === undefined) throw new Error(`unscripted ${call}`);
    if (answer instanceof Error) throw answer;
    return typeof answer === 'function' ? answer() : answer;
  };
  const opened: string[] = [];
  const lifecycle = new FakeAppLifecycle();
  const state = new GoogleSyncState({
    get: (path) => reply(`GET ${path}`),
    postBodiless: (path) => reply(`POST ${path}`),
    openUrl: async (url) => {
      opened.push(url);
      await openUrl(url);
    },
    onForeground: (callback) => lifecycle.onForeground(callback),
  });
  // setUp leaves out start(), so nothing is read or subscribed until a test asks. The state drops
  // its results while mounted is false, so tests that skip start() depend on this call.
  state.mount();
  return { state, calls, opened, lifecycle, answers };
}

const statuses = (calendar: boolean, gmail: boolean): Record<string, Answer> => ({
  'GET /api/calendar/status': { ok: true, connected: calendar },
  'GET /api/gmail/status': { ok: true, connected: gmail },
});

/**
 * A zero timer fires after the promise callbacks already queued, so chains built on ready answers
 * have finished by then, while a held answer stays pending.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the status read', () => {
  it('reads both services on start and on every return to the foreground, until disposed', async () => {
    const { state, calls, lifecycle, answers } = setUp(statuses(false, true));
    state.start();
    await settle();
    expect([state.isConnected('calendar'), state.isConnected('gmail'), state.loading]).toEqual([
      false,
      true,
      false,
    ]);

    Object.assign(answers, statuses(true, true));
    lifecycle.foreground();
    await settle();
    expect(state.isConnected('calendar')).toBe(true);
    expect(calls).toEqual([
      'GET /api/calendar/status',
      'GET /api/gmail/status',
      'GET /api/calendar/status',
      'GET /api/gmail/status',
    ]);

    state.dispose();
    expect(lifecycle.listenerCount).toBe(0);
  });

  // Both flags are assigned together after both reads succeed, so a Gmail failure following a good
  // Calendar answer changes neither.
  it.each([
    ['calendar', 'GET /api/calendar/status'],
    ['gmail', 'GET /api/gmail/status'],
  ])('a failing %s read shows its text and keeps the flags of the last read', async (_name, call) => {
    const { state, answers } = setUp(statuses(true, true));
    await state.refresh();
    answers[call] = new ServiceFailure('Google is unreachable');
    await state.refresh();
    expect([state.error, state.loading]).toEqual(['Google is unreachable', false]);
    expect([state.isConnected('calendar'), state.isConnected('gmail')]).toEqual([true, true]);
  });

  // Only the boolean true counts. The undefined error shows that an odd value is taken as not
  // connected and not as a failed read.
  it.each([
    ['no connected key', {}],
    ['connected as text', { connected: 'true' }],
    ['connected as a number', { connected: 1 }],
  ])('a status with %s reads as not connected', async (_label, answer) => {
    const { state } = setUp({
      'GET /api/calendar/status': answer,
      'GET /api/gmail/status': { connected: true },
    });
    await state.refresh();
    expect([state.isConnected('calendar'), state.isConnected('gmail'), state.error]).toEqual([
      false,
      true,
      undefined,
    ]);
  });

  it('shows only the newest read: an older answer arriving late is dropped', async () => {
    let releaseOld!: (answer: JsonObject) => void;
    const { state, answers } = setUp(statuses(true, true));
    answers['GET /api/gmail/status'] = () => new Promise((resolve) => (releaseOld = resolve));
    const older = state.refresh();
    // Lets the older read get past Calendar and ask for Gmail; releaseOld has no value before
    // that, and the answer swapped in below must reach the newer read alone.
    await settle();
    answers['GET /api/gmail/status'] = { ok: true, connected: false };
    await state.refresh();
    // The older read holds number 1 and the newest is 2, so this true is thrown away and the newer
    // read's false stays.
    releaseOld({ ok: true, connected: true });
    await older;
    expect([state.isConnected('gmail'), state.loading]).toEqual([false, false]);
  });
});

describe('connecting', () => {
  const consent = 'https://accounts.google.com/o/oauth2/v2/auth?state=abc';

  it('opens an https consent address and frees the buttons at once', async () => {
    const { state, opened, calls } = setUp({
      ...statuses(false, false),
      'POST /api/gmail/connect': { url: consent },
    });
    state.change('gmail');
    await settle();
    expect(opened).toEqual([consent]);
    expect([state.changing, state.error]).toEqual([undefined, undefined]);
    // A second try works: nothing is left disabled after a successful open.
    state.change('gmail');
    await settle();
    expect(calls.filter((call) => call === 'POST /api/gmail/connect')).toHaveLength(2);
  });

  // This address is not https; it passes because it shares the origin of serviceBaseUrl. Port 9999
  // on the same machine is refused in the next test, so the port counts too.
  it("opens the development service's own stand-in consent page", async () => {
    const standIn = 'http://127.0.0.1:8787/google/consent/abc';
    const { state, opened } = setUp({ 'POST /api/gmail/connect': { url: standIn } });
    state.change('gmail');
    await settle();
    expect([opened, state.error]).toEqual([[standIn], undefined]);
  });

  it.each([
    ['plain http', { url: 'http://accounts.google.com/consent' }],
    ['plain http to another port of the machine', { url: 'http://127.0.0.1:9999/google/consent/abc' }],
    ['no url', {}],
    ['only redirect_url', { redirect_url: consent }],
    ['a number', { url: 7 }],
    ['another scheme', { url: 'intent://accounts.google.com#Intent;end' }],
  ])('refuses %s with the sign-in failure and opens nothing', async (_label, answer) => {
    const { state, opened } = setUp({ 'POST /api/calendar/connect': answer as JsonObject });
    state.change('calendar');
    await settle();
    expect(opened).toEqual([]);
    expect([state.error, state.changing]).toEqual(['Could not open Google sign-in', undefined]);
  });

  // The text of the browser's own error is replaced by the fixed sign-in message, while a failed
  // connect request keeps the service's text.
  it('reports a browser that cannot open the address, and a failed connect call', async () => {
    const failingOpen = setUp({ 'POST /api/gmail/connect': { url: consent } }, async () => {
      throw new Error('no browser');
    });
    failingOpen.state.change('gmail');
    await settle();
    expect(failingOpen.state.error).toBe('Could not open Google sign-in');

    const failingCall = setUp({ 'POST /api/gmail/connect': new ServiceFailure('Try again later') });
    failingCall.state.change('gmail');
    await settle();
    expect([failingCall.state.error, failingCall.state.changing]).toEqual(['Try again later', undefined]);
  });

  it('holds every button while a change runs: a second change is ignored', async () => {
    let release!: (answer: JsonObject) => void;
    const { state, calls } = setUp({
      'POST /api/gmail/connect': () => new Promise((resolve) => (release = resolve)),
      'POST /api/calendar/connect': { url: consent },
    });
    state.change('gmail');
    // Holds without waiting, because run sets changing before its first await; that closes the gap
    // in which a second tap could start another request.
    expect(state.changing).toBe('gmail');
    state.change('calendar');
    state.change('gmail');
    release({ url: consent });
    await settle();
    expect(calls).toEqual(['POST /api/gmail/connect']);
  });
});

describe('disconnecting', () => {
  it('asks first; keeping the connection sends nothing', async () => {
    const { state, calls } = setUp(statuses(true, true));
    await state.refresh();
    // Emptied in place, since reply keeps pushing to this same array.
    calls.length = 0;
    state.change('gmail');
    expect(state.confirming).toBe('gmail');
    state.keepConnected();
    await settle();
    expect([state.confirming, calls]).toEqual([undefined, []]);
  });

  it('disconnects and reads the statuses again', async () => {
    const { state, calls, answers } = setUp({
      ...statuses(true, true),
      'POST /api/gmail/disconnect': { ok: true },
    });
    await state.refresh();
    calls.length = 0;
    state.change('gmail');
    // The flags in the state change through the read that follows the disconnect, not through the
    // POST's own answer, so the new statuses must be scripted before confirming.
    Object.assign(answers, statuses(true, false));
    await state.confirmDisconnect();
    expect(calls).toEqual([
      'POST /api/gmail/disconnect',
      'GET /api/calendar/status',
      'GET /api/gmail/status',
    ]);
    expect([state.isConnected('gmail'), state.changing]).toEqual([false, undefined]);
  });

  it('a read that fails after a disconnect shows the failure and keeps the old flags', async () => {
    const { state, answers } = setUp({
      ...statuses(true, true),
      'POST /api/calendar/disconnect': { ok: true },
    });
    await state.refresh();
    answers['GET /api/calendar/status'] = new ServiceFailure('Request failed');
    state.change('calendar');
    await state.confirmDisconnect();
    // The disconnect itself worked, but refresh handles its own failure and keeps the last good
    // flags, so Calendar still reads as connected.
    expect([state.error, state.isConnected('calendar'), state.changing]).toEqual([
      'Request failed',
      true,
      undefined,
    ]);
  });

  it('a failed disconnect shows its text and frees the buttons', async () => {
    const { state } = setUp({
      ...statuses(true, true),
      'POST /api/gmail/disconnect': new ServiceFailure('Nope'),
    });
    await state.refresh();
    state.change('gmail');
    await state.confirmDisconnect();
    // A failed POST skips the status read, which would have cleared the error at its start.
    expect([state.error, state.changing, state.isConnected('gmail')]).toEqual(['Nope', undefined, true]);
  });
});
