/*
 * Exercises the onboarding state object without rendering anything, against a scripted service and
 * a fake clock. makePage wires the state to FakeService, a set of foreground listeners and a stub
 * for opening addresses; pageOn goes further and completes the first load on a given step. Tests
 * then call the state's methods and compare its fields with the exact requests made. Order
 * matters: replies are scripted before the action that uses them, and settle runs the pending
 * promise chains before anything is checked. Fake timers are installed before each test, so the
 * repeated connection check advances only when a test moves the clock.
 */
import type { JsonObject } from '@/lib/json';
import { ServiceFailure } from '@/lib/service_failure';
import { googleOpenFailed, linkSentNow, linkSentRecently, OnboardingPageState } from './onboarding_state';

/** An answer the test releases by hand, to look at the page while a request is in flight. */
class Held {
  /**
   * Set by the executor below. Both fields stay declared above promise, because where class fields
   * are initialised in order, a bare declaration after it would reset them to undefined.
   */
  resolve!: (answer: JsonObject) => void;
  reject!: (error: unknown) => void;
  /**
   * The executor runs while the object is being built, so resolve and reject can be used as soon
   * as new Held() returns.
   */
  readonly promise = new Promise<JsonObject>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });
}

/**
 * An object is a normal answer, an Error is thrown, and a Held leaves the request open until the
 * test releases it.
 */
type Reply = JsonObject | Error | Held;

/** The service as the page sees it: scripted answers per "METHOD path"; the last one scripted repeats. */
class FakeService {
  /**
   * Requests in call order, recorded even when the reply is an error or never comes.
   */
  readonly requests: { call: string; body?: JsonObject }[] = [];
  /**
   * The defaults describe a new owner with nothing connected, so a test scripts only what differs.
   */
  private replies = new Map<string, Reply[]>([
    ['GET /api/onboarding', [{ ok: true, access: { onboarding_step: 'welcome', whatsapp_mode: 'none' } }]],
    ['POST /api/onboarding', [{ ok: true }]],
    ['GET /api/whatsapp/status', [{ ok: true, ready: false }]],
    ['POST /api/whatsapp/email-qr', [{ ok: true, emailed: true }]],
    ['GET /api/gmail/status', [{ ok: true, connected: false }]],
    ['GET /api/calendar/status', [{ ok: true, connected: false }]],
  ]);

  /**
   * Replaces the whole queue for that call, including replies not yet used; it does not append.
   */
  on(call: string, ...replies: Reply[]): void {
    this.replies.set(call, replies);
  }

  /**
   * Arrow properties keep their this, which makePage relies on when it passes service.get and
   * service.post as bare functions.
   */
  get = (path: string): Promise<JsonObject> => this.answer(`GET ${path}`);
  post = (path: string, body: JsonObject): Promise<JsonObject> => this.answer(`POST ${path}`, body);

  calls(): string[] {
    return this.requests.map((request) => request.call);
  }

  count(call: string): number {
    return this.calls().filter((made) => made === call).length;
  }

  /**
   * A call made without a body gives undefined, so the length of the list still equals the number
   * of calls.
   */
  bodies(call: string): (JsonObject | undefined)[] {
    return this.requests.filter((request) => request.call === call).map((request) => request.body);
  }

  private async answer(call: string, body?: JsonObject): Promise<JsonObject> {
    // Recorded first, before anything can throw, so failed requests count too.
    this.requests.push(body === undefined ? { call } : { call, body });
    const queue = this.replies.get(call);
    // An unexpected request is rejected with its name. The state may turn that into a notice or
    // ignore it, so tests also compare the list of calls.
    if (!queue || queue.length === 0) throw new Error(`unscripted ${call}`);
    // The last reply is never taken off the queue. With A, B and C scripted, five calls get A, B,
    // C, C, C, which suits a check that repeats for as long as the clock runs.
    const reply = queue.length > 1 ? queue.shift()! : queue[0];
    // A Held that is last in its queue gives the same promise to each later call, so one release
    // answers them together.
    if (reply instanceof Held) return reply.promise;
    if (reply instanceof Error) throw reply;
    return reply;
  }
}

/** Lets every pending promise chain run (and due timers fire) without moving the clock. */
const settle = () => jest.advanceTimersByTimeAsync(0);

/**
 * The answer of the first load, in the nested shape the state reads.
 */
function access(step: string, mode = 'none'): JsonObject {
  return { ok: true, access: { onboarding_step: step, whatsapp_mode: mode } };
}

/**
 * Builds the state without starting it, so that a test can script replies or keep the first load
 * pending.
 */
function makePage({ connectionsMode = false } = {}) {
  const service = new FakeService();
  const done = jest.fn();
  const foreground = new Set<() => void>();
  const opened: string[] = [];
  // What the opener does: true opens, false reports that the platform cannot, and an Error is
  // thrown.
  let canOpen: boolean | Error = true;
  const state = new OnboardingPageState({
    get: service.get,
    post: service.post,
    done,
    connectionsMode,
    onForeground: (callback) => {
      foreground.add(callback);
      return () => foreground.delete(callback);
    },
    openUrl: async (url) => {
      // Recorded before the outcome is decided, so opened counts attempts, including refused ones.
      opened.push(url);
      if (canOpen instanceof Error) throw canOpen;
      return canOpen;
    },
  });
  return {
    service,
    state,
    done,
    opened,
    foreground,
    returnToForeground: () => foreground.forEach((callback) => callback()),
    // Called with no argument it refuses. Passing true leaves opening possible, which the table of
    // failed sign-ins uses for rows where no attempt should be made at all.
    refuseOpening: (how: boolean | Error = false) => (canOpen = how),
  };
}

/** A page that has started and finished its first load on `step`. */
async function pageOn(step: string, { mode = 'none', connectionsMode = false } = {}) {
  const page = makePage({ connectionsMode });
  // Scripted before start, since start makes this request straight away.
  page.service.on('GET /api/onboarding', access(step, mode));
  await page.state.start();
  // Awaiting start does not cover work it sets going without waiting, such as the first check or
  // the link e-mail; settle lets that finish as well.
  await settle();
  return page;
}

// Installed before a state exists, so its check timer is created on the fake clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('first load', () => {
  // Each row gives a saved answer and the complete list of requests it should cause, so an extra
  // request fails as surely as a missing one. On "qr" the WhatsApp status appears twice: once from
  // sending the link, before the e-mail is requested, and once from the first connection check.
  it.each([
    {
      name: 'shows the saved step and mode and starts checking on a waiting step',
      connectionsMode: false,
      saved: access('gmail', 'light'),
      step: 'gmail',
      mode: 'light',
      doneCalls: 0,
      calls: ['GET /api/onboarding', 'GET /api/gmail/status'],
    },
    {
      name: 'shows a step that waits for nothing without checking',
      connectionsMode: false,
      saved: access('mode', 'none'),
      step: 'mode',
      mode: 'none',
      doneCalls: 0,
      calls: ['GET /api/onboarding'],
    },
    {
      name: 'in connections mode always starts at the WhatsApp question',
      connectionsMode: true,
      saved: access('complete', 'full'),
      step: 'whatsapp',
      mode: 'full',
      doneCalls: 0,
      calls: ['GET /api/onboarding'],
    },
    {
      name: 'ends at once when onboarding is complete',
      connectionsMode: false,
      saved: access('complete', 'light'),
      step: 'complete',
      mode: 'light',
      doneCalls: 1,
      calls: ['GET /api/onboarding'],
    },
    {
      name: 'requests a fresh link e-mail on the QR step before checking',
      connectionsMode: false,
      saved: access('qr', 'approved'),
      step: 'qr',
      mode: 'approved',
      doneCalls: 0,
      calls: [
        'GET /api/onboarding',
        'GET /api/whatsapp/status',
        'POST /api/whatsapp/email-qr',
        'GET /api/whatsapp/status',
      ],
    },
  ])('$name', async ({ connectionsMode, saved, step, mode, doneCalls, calls }) => {
    const page = makePage({ connectionsMode });
    page.service.on('GET /api/onboarding', saved);
    await page.state.start();
    await settle();
    // toMatchObject looks just at the named fields and ignores timers and other internals.
    expect(page.state).toMatchObject({ step, whatsappMode: mode, loading: false });
    expect(page.done).toHaveBeenCalledTimes(doneCalls);
    expect(page.service.calls()).toEqual(calls);
  });

  it('says on the QR step whether the link went out now', async () => {
    const page = await pageOn('qr');
    expect(page.state.notice).toBe(linkSentNow);
  });

  it('stays on "welcome" with the cleaned failure as notice, and Start still saves the next step', async () => {
    const page = makePage();
    page.service.on('GET /api/onboarding', new ServiceFailure('Session expired'));
    await page.state.start();
    await settle();
    expect(page.state).toMatchObject({ step: 'welcome', loading: false, notice: 'Session expired' });
    // Ten seconds would cover three checks at a 3-second interval; "welcome" waits for no
    // connection, so the failed load stays the one request and is not retried.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(page.service.calls()).toEqual(['GET /api/onboarding']);

    await page.state.go('whatsapp');
    // Going on after a failed load sends a normal save, and the old notice is cleared with it.
    expect(page.service.bodies('POST /api/onboarding')).toEqual([{ onboarding_step: 'whatsapp' }]);
    expect(page.state).toMatchObject({ step: 'whatsapp', notice: '' });
  });

  it('ignores an answer that arrives after the page has gone', async () => {
    const page = makePage();
    const held = new Held();
    page.service.on('GET /api/onboarding', held);
    void page.state.start();
    // Disposed while the request is still open. The late answer says "complete", which would call
    // done on a page that no longer exists if it were applied.
    page.state.dispose();
    held.resolve(access('complete'));
    await settle();
    expect(page.done).not.toHaveBeenCalled();
    // loading is still true, which shows that the answer was dropped as a whole, not only its call
    // to done.
    expect(page.state.loading).toBe(true);
  });
});

describe('changing step', () => {
  it.each([
    {
      name: 'saves a mode chosen with the step',
      step: 'gmail',
      mode: 'none',
      body: { onboarding_step: 'gmail', whatsapp_mode: 'none' },
    },
    {
      name: 'sends no mode when none is chosen',
      step: 'mode',
      mode: undefined,
      body: { onboarding_step: 'mode' },
    },
  ])('$name, in one request', async ({ step, mode, body }) => {
    // The page starts with the mode "light" so that the two rows differ: an explicit "none"
    // replaces it, and leaving the mode out keeps it.
    const page = await pageOn('whatsapp', { mode: 'light' });
    await page.state.go(step, mode);
    expect(page.service.bodies('POST /api/onboarding')).toEqual([body]);
    // For the second row mode is undefined, so the expected value falls back to the "light" that
    // was loaded.
    expect(page.state).toMatchObject({ step, whatsappMode: mode ?? 'light', busy: false });
  });

  it.each([
    ['gmail', 'none'],
    ['mode', undefined],
    ['calendar', undefined],
  ])('in connections mode saves "complete" when going to %s', async (step, mode) => {
    // The saved step is of no importance here, as connections mode starts at the WhatsApp
    // question.
    const page = await pageOn('welcome', { connectionsMode: true });
    await page.state.go(step, mode);
    // The service is told "complete" whichever step is shown next, while an explicit mode is still
    // saved. For "gmail" with "none" the body is complete plus none; for "mode" it is complete
    // alone.
    expect(page.service.bodies('POST /api/onboarding')).toEqual([
      mode === undefined
        ? { onboarding_step: 'complete' }
        : { onboarding_step: 'complete', whatsapp_mode: mode },
    ]);
    // The shown step and the saved step differ on purpose, and saving "complete" in this mode must
    // not be taken for reaching it.
    expect(page.state.step).toBe(step);
    expect(page.done).not.toHaveBeenCalled();
  });

  it('calls done on reaching "complete" and stops checking', async () => {
    // "calendar" is a step with a running check, so there is a timer to be cancelled.
    const page = await pageOn('calendar');
    await page.state.go('complete');
    expect(page.done).toHaveBeenCalledTimes(1);
    expect(page.state.checkTimer).toBeUndefined();
    // Counts timers on the whole fake clock, which would also reveal one that checkTimer no longer
    // points to.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('ignores a second change while the first is being saved', async () => {
    const page = await pageOn('whatsapp');
    const held = new Held();
    // Holding the save keeps busy true for as long as the test needs.
    page.service.on('POST /api/onboarding', held);
    // Not awaited, as it cannot finish before the held answer is released.
    const first = page.state.go('mode');
    expect(page.state.busy).toBe(true);
    // Returns without a request. Were it queued instead, the body list below would hold two
    // entries and the page would end on "gmail".
    await page.state.go('gmail', 'none');
    held.resolve({ ok: true });
    await first;
    expect(page.service.bodies('POST /api/onboarding')).toEqual([{ onboarding_step: 'mode' }]);
    expect(page.state).toMatchObject({ step: 'mode', busy: false });
  });

  it('keeps the step and shows the cleaned failure when saving fails', async () => {
    const page = await pageOn('whatsapp', { mode: 'light' });
    page.service.on('POST /api/onboarding', new ServiceFailure('Exception: step rejected'));
    // Both the step and the mode passed here must be given up together, or the page would show a
    // choice the service never stored.
    await page.state.go('gmail', 'none');
    // Only the first "Exception: " goes: the message's own one stays.
    expect(page.state).toMatchObject({
      step: 'whatsapp',
      whatsappMode: 'light',
      busy: false,
      notice: 'Exception: step rejected',
    });
  });

  it('on "qr" saves the mode, requests the link e-mail and starts the WhatsApp check', async () => {
    const page = await pageOn('mode');
    page.state.chooseMode('full');
    await page.state.go('qr', page.state.whatsappMode);
    // slice(1) drops the request of the first load, leaving what the step change caused. The save
    // comes first, so the e-mail is requested only after the service knows the step and mode.
    expect(page.service.calls().slice(1)).toEqual([
      'POST /api/onboarding',
      'GET /api/whatsapp/status',
      'POST /api/whatsapp/email-qr',
      'GET /api/whatsapp/status',
    ]);
    expect(page.service.bodies('POST /api/onboarding')).toEqual([
      { onboarding_step: 'qr', whatsapp_mode: 'full' },
    ]);
    expect(page.state.notice).toBe(linkSentNow);
  });

  it('does not carry "Connected" from Gmail over to the calendar', async () => {
    const page = makePage();
    page.service.on('GET /api/onboarding', access('gmail'));
    page.service.on('GET /api/gmail/status', { ok: true, connected: true });
    // The calendar's status is left unanswered, so googleConnected can be false only because the
    // step change reset it, not because a new answer said so.
    page.service.on('GET /api/calendar/status', new Held());
    await page.state.start();
    await settle();
    expect(page.state.googleConnected).toBe(true);
    await page.state.go('calendar');
    expect(page.state).toMatchObject({ step: 'calendar', googleConnected: false });
  });

  it('shows a tapped mode without saving it, and not while busy', async () => {
    const page = await pageOn('mode');
    page.state.chooseMode('approved');
    expect(page.state.whatsappMode).toBe('approved');
    expect(page.service.count('POST /api/onboarding')).toBe(0);

    // This save is never released, which keeps the state busy until the test ends.
    page.service.on('POST /api/onboarding', new Held());
    void page.state.go('qr', 'approved');
    // Ignored while saving; otherwise the card shown as chosen could differ from the mode already
    // on its way to the service.
    page.state.chooseMode('light');
    expect(page.state.whatsappMode).toBe('approved');
  });
});

describe('link e-mail', () => {
  // Just an explicit emailed true counts as sent now; false and a missing field both lead to the
  // "recently" notice. In the last row the status request fails first, and its message wins
  // although the e-mail reply is scripted to succeed.
  it.each<{ name: string; status: Reply; reply: Reply; notice: string }>([
    {
      name: 'sent now',
      status: { ok: true, ready: false },
      reply: { ok: true, emailed: true },
      notice: linkSentNow,
    },
    {
      name: 'sent recently',
      status: { ok: true },
      reply: { ok: true, emailed: false },
      notice: linkSentRecently,
    },
    { name: 'emailed absent', status: { ok: true }, reply: { ok: true }, notice: linkSentRecently },
    {
      name: 'e-mail refused',
      status: { ok: true },
      reply: new ServiceFailure('Too many e-mails'),
      notice: 'Too many e-mails',
    },
    {
      name: 'status unreachable',
      status: new ServiceFailure('Network down'),
      reply: { ok: true, emailed: true },
      notice: 'Network down',
    },
  ])('$name', async ({ status, reply, notice }) => {
    // "whatsapp" has no connection check of its own, so the scripted status is used by sendLink
    // and nothing else.
    const page = await pageOn('whatsapp');
    page.service.on('GET /api/whatsapp/status', status);
    page.service.on('POST /api/whatsapp/email-qr', reply);
    await page.state.sendLink();
    expect(page.state.notice).toBe(notice);
  });

  it('asks for the status before the e-mail and posts an empty object', async () => {
    const page = await pageOn('whatsapp');
    await page.state.sendLink();
    // slice(1) leaves out the first load. The empty object is part of the expectation, because a
    // post needs a body even when it has nothing to say.
    expect(page.service.requests.slice(1)).toEqual([
      { call: 'GET /api/whatsapp/status' },
      { call: 'POST /api/whatsapp/email-qr', body: {} },
    ]);
  });
});

describe('connection check', () => {
  it.each([
    ['qr', 'GET /api/whatsapp/status'],
    ['gmail', 'GET /api/gmail/status'],
    ['calendar', 'GET /api/calendar/status'],
  ])('on "%s" asks %s at once and every 3 seconds', async (step, call) => {
    const page = await pageOn(step);
    // The count is taken as a base instead of expecting 1, because on "qr" sending the link has
    // already asked for the status once, making it 2.
    const first = page.service.count(call);
    expect(first).toBeGreaterThanOrEqual(1);
    // One millisecond short of the interval nothing may happen, and the next one triggers the
    // check. Another 6,000 bring the clock to 9,000, the third tick, hence first + 3.
    await jest.advanceTimersByTimeAsync(2_999);
    expect(page.service.count(call)).toBe(first);
    await jest.advanceTimersByTimeAsync(1);
    expect(page.service.count(call)).toBe(first + 1);
    await jest.advanceTimersByTimeAsync(6_000);
    expect(page.service.count(call)).toBe(first + 3);
  });

  it.each(['welcome', 'whatsapp', 'mode'])(
    'on "%s" asks nothing, not even on a return to the foreground',
    async (step) => {
      const page = await pageOn(step);
      // Returning to the foreground is the second way to start a check, so it is tried as well as
      // the timer.
      page.returnToForeground();
      await jest.advanceTimersByTimeAsync(10_000);
      expect(page.service.calls()).toEqual(['GET /api/onboarding']);
    },
  );

  it('sets ready and connected from the answer of the step it asked for', async () => {
    const page = makePage();
    page.service.on('GET /api/onboarding', access('gmail'));
    // The first answer holds the text "true", which must not count as connected; the real boolean
    // follows at the next tick.
    page.service.on('GET /api/gmail/status', { ok: true, connected: 'true' }, { ok: true, connected: true });
    // Scripted as ready although the step is "gmail": whatsappReady stays false as long as
    // WhatsApp is not the step being checked.
    page.service.on('GET /api/whatsapp/status', { ok: true, ready: true });
    await page.state.start();
    await settle();
    expect(page.state).toMatchObject({ googleConnected: false, whatsappReady: false });
    await jest.advanceTimersByTimeAsync(3_000);
    expect(page.state).toMatchObject({ googleConnected: true, whatsappReady: false });
  });

  it('drops an answer for a step that is no longer shown', async () => {
    const page = makePage();
    const held = new Held();
    page.service.on('GET /api/onboarding', access('gmail'));
    page.service.on('GET /api/gmail/status', held);
    await page.state.start();
    await settle();
    // Changes step while the Gmail check is still open, so its answer comes back to a page that
    // shows the calendar.
    await page.state.go('calendar');
    // Applied blindly, this would mark the calendar as connected because of Gmail's answer.
    held.resolve({ ok: true, connected: true });
    await settle();
    expect(page.state).toMatchObject({ step: 'calendar', googleConnected: false });
  });

  it('keeps at most one check in flight', async () => {
    const page = makePage();
    const held = new Held();
    page.service.on('GET /api/onboarding', access('gmail'));
    page.service.on('GET /api/gmail/status', held, { ok: true, connected: true });
    await page.state.start();
    await settle();
    // Tries a second check through the foreground, and the clock then passes the ticks at 3, 6 and
    // 9 seconds; none of the four may send a request while the first is open.
    page.returnToForeground();
    await jest.advanceTimersByTimeAsync(9_000);
    expect(page.service.count('GET /api/gmail/status')).toBe(1);
    expect(page.state.checking).toBe(true);

    held.resolve({ ok: true, connected: false });
    await settle();
    // Releasing the answer has to clear the flag, or no later check would ever start.
    expect(page.state.checking).toBe(false);
    await jest.advanceTimersByTimeAsync(3_000);
    // The second request is the first tick after the release, and its reply is the one that says
    // connected.
    expect(page.service.count('GET /api/gmail/status')).toBe(2);
    expect(page.state.googleConnected).toBe(true);
  });

  it('moves from "qr" to "gmail" by itself once WhatsApp reports ready', async () => {
    const page = makePage();
    page.service.on('GET /api/onboarding', access('qr', 'light'));
    // sendLink's status, the first check, then linked.
    page.service.on(
      'GET /api/whatsapp/status',
      { ok: true, ready: false },
      { ok: true, ready: false },
      { ok: true, ready: true },
    );
    await page.state.start();
    await settle();
    expect(page.state.step).toBe('qr');
    await jest.advanceTimersByTimeAsync(3_000);
    // The automatic move sends no mode, so the "light" chosen earlier stays as stored.
    expect(page.service.bodies('POST /api/onboarding')).toEqual([{ onboarding_step: 'gmail' }]);
    // whatsappReady is false again after the move, although the last WhatsApp answer said ready:
    // the flags are reset with the step.
    expect(page.state).toMatchObject({ step: 'gmail', whatsappMode: 'light', whatsappReady: false });
    expect(page.service.calls().at(-1)).toBe('GET /api/gmail/status');
    await jest.advanceTimersByTimeAsync(6_000);
    // The three are the status before the e-mail, the first check and the check that found it
    // ready. Two more ticks add none, as the check now follows Gmail.
    expect(page.service.count('GET /api/whatsapp/status')).toBe(3);
  });

  it('stays silent on a failed check and asks again at the next tick', async () => {
    const page = makePage();
    page.service.on('GET /api/onboarding', access('qr'));
    page.service.on('POST /api/whatsapp/email-qr', { ok: true, emailed: false });
    // One reply for each stage: sendLink's status succeeds, the first check fails, and the check
    // at the next tick succeeds.
    page.service.on('GET /api/whatsapp/status', { ok: true }, new ServiceFailure('Bad gateway'), {
      ok: true,
      ready: false,
    });
    await page.state.start();
    await settle();
    // The notice about the link survives the failed check, because a passing network fault on a
    // background request should not replace what the owner needs to read.
    expect(page.state.notice).toBe(linkSentRecently);
    await jest.advanceTimersByTimeAsync(3_000);
    expect(page.state).toMatchObject({ notice: linkSentRecently, checking: false, step: 'qr' });
    // The third request shows that a failure does not end the repetition.
    expect(page.service.count('GET /api/whatsapp/status')).toBe(3);
  });

  it('checks at once when the app returns to the foreground', async () => {
    const page = await pageOn('gmail');
    page.service.on('GET /api/gmail/status', { ok: true, connected: true });
    page.returnToForeground();
    // settle does not move the clock, so the new status can only come from the foreground callback
    // and not from the 3-second timer.
    await settle();
    expect(page.state.googleConnected).toBe(true);
  });

  it('on dispose cancels the timer and stops listening to the lifecycle', async () => {
    const page = await pageOn('calendar');
    // Checked before disposing, so that the 0 afterwards proves a removal and not a listener that
    // was never added.
    expect(page.foreground.size).toBe(1);
    page.state.dispose();
    expect(page.foreground.size).toBe(0);
    expect(page.state.checkTimer).toBeUndefined();
    const made = page.service.calls().length;
    // Thirty seconds would be ten ticks of a timer that had survived.
    await jest.advanceTimersByTimeAsync(30_000);
    expect(page.service.calls()).toHaveLength(made);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('Google connection', () => {
  // The address may come under either name, and url wins when both are present. The third row
  // gives them different values so that the order of preference shows.
  it.each<{ name: string; reply: JsonObject; opened: string }>([
    {
      name: 'url',
      reply: { ok: true, url: 'https://accounts.example/o?x=1' },
      opened: 'https://accounts.example/o?x=1',
    },
    {
      name: 'only redirect_url',
      reply: { ok: true, redirect_url: 'https://accounts.example/r' },
      opened: 'https://accounts.example/r',
    },
    {
      name: 'url before redirect_url',
      reply: { ok: true, url: 'https://accounts.example/u', redirect_url: 'https://accounts.example/r' },
      opened: 'https://accounts.example/u',
    },
  ])('opens $name', async ({ reply, opened }) => {
    const page = await pageOn('calendar');
    page.service.on('POST /api/calendar/connect', reply);
    await page.state.connectGoogle();
    // The request goes to the path of the step shown, here the calendar's, with an empty body.
    expect(page.service.bodies('POST /api/calendar/connect')).toEqual([{}]);
    expect(page.opened).toEqual([opened]);
    expect(page.state).toMatchObject({ notice: '', busy: false });
  });

  // Four causes share one notice. opened tells them apart: 1 where opening was tried and failed, 0
  // where the address was missing or did not qualify and the opener must not be called at all.
  it.each<{ name: string; reply: JsonObject; refuse: boolean | Error; opened: number }>([
    {
      name: 'the platform cannot open it',
      reply: { ok: true, url: 'https://accounts.example/o' },
      refuse: false,
      opened: 1,
    },
    {
      name: 'opening throws',
      reply: { ok: true, url: 'https://accounts.example/o' },
      refuse: new Error('no browser'),
      opened: 1,
    },
    { name: 'the answer holds no address', reply: { ok: true }, refuse: true, opened: 0 },
    {
      name: 'the address is not a web address',
      reply: { ok: true, url: 'javascript:alert(1)' },
      refuse: true,
      opened: 0,
    },
  ])('says "Could not open Google sign-in" when $name', async ({ reply, refuse, opened }) => {
    const page = await pageOn('gmail');
    page.service.on('POST /api/gmail/connect', reply);
    page.refuseOpening(refuse);
    await page.state.connectGoogle();
    expect(page.opened).toHaveLength(opened);
    // busy has to be cleared on these paths too, or the owner could not try again, and the step
    // stays where it was.
    expect(page.state).toMatchObject({ notice: googleOpenFailed, busy: false, step: 'gmail' });
  });

  it('shows the cleaned failure of the connect request and clears busy', async () => {
    const page = await pageOn('gmail');
    page.service.on('POST /api/gmail/connect', new ServiceFailure('Google is not configured'));
    await page.state.connectGoogle();
    // A failed request shows the service's own message, not the general text used when the browser
    // cannot be opened.
    expect(page.state).toMatchObject({ notice: 'Google is not configured', busy: false });
    expect(page.opened).toEqual([]);
  });

  it('opens one consent page for repeated taps', async () => {
    const page = await pageOn('gmail');
    const held = new Held();
    page.service.on('POST /api/gmail/connect', held);
    // Left pending so that the second call meets a busy state and returns without a request.
    const first = page.state.connectGoogle();
    await page.state.connectGoogle();
    held.resolve({ ok: true, url: 'https://accounts.example/o' });
    await first;
    expect(page.service.count('POST /api/gmail/connect')).toBe(1);
    expect(page.opened).toHaveLength(1);
  });

  it('sees the consent on the return from the browser', async () => {
    const page = await pageOn('gmail');
    page.service.on('POST /api/gmail/connect', { ok: true, url: 'https://accounts.example/o' });
    await page.state.connectGoogle();
    // Changed only after the sign-in page was opened, like a consent given in the browser while
    // the app is in the background.
    page.service.on('GET /api/gmail/status', { ok: true, connected: true });
    page.returnToForeground();
    await settle();
    expect(page.state.googleConnected).toBe(true);
  });
});
