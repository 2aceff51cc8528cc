/*
 * Exercises the dashboard panel's state without a network: a scripted service stands in for the
 * real one, answers by path prefix and records the calls it receives. Tests build a mounted state
 * over it, drive loads, dismissals and meeting confirmations, then compare the derived view, the
 * notice and the recorded calls. Several tests replace an answer between two steps or hold back a
 * promise, so that a reload overlaps another action. Those cases rest on load numbers: the state
 * counts its loads and uses that count to decide which answer may still change what is shown.
 */
import type { JsonObject } from '@/lib/json';
import { ServiceFailure } from '@/lib/service_failure';
import { spanishUi } from '@/language/language_catalog';
import {
  canConfirm,
  currentOffsetMinutes,
  DashboardPanelState,
  dashboardView,
  summaryLine,
} from './dashboard_state';

/**
 * An Error becomes a rejected request, and a promise lets a test decide when, or whether, the
 * request settles. A plain object answers straight away.
 */
type Answer = JsonObject | Error | Promise<JsonObject>;

/** A service whose answers are scripted per path prefix; every call is recorded. */
function scripted(answers: Record<string, Answer | (() => Answer)>) {
  // One array for the life of the service. Tests empty it in place, because the two request
  // functions keep pushing to this same array.
  const calls: string[] = [];
  const answer = (path: string): Promise<JsonObject> => {
    // The first matching key in insertion order wins, so a key that is a prefix of another has to
    // come after it. Matching by prefix lets '/api/dashboard' answer whatever offset the query
    // carries.
    const key = Object.keys(answers).find((prefix) => path.startsWith(prefix));
    const found = key === undefined ? new ServiceFailure(`no answer for ${path}`) : answers[key];
    // The function form runs once per request, so successive calls to one path can get different
    // answers. The lookup happens at call time too, which is why replacing an entry of answers
    // affects the next request.
    const value = typeof found === 'function' ? found() : found;
    // Promise.resolve hands back a promise it is given unchanged, so an answer that is still
    // pending keeps the caller waiting.
    return value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
  };
  return {
    calls,
    answers,
    // The call is recorded before it is answered, so refused requests show up in the list as well.
    get: (path: string) => (calls.push(`GET ${path}`), answer(path)),
    post: (path: string, body: JsonObject) => (
      calls.push(`POST ${path} ${JSON.stringify(body)}`),
      answer(path)
    ),
  };
}

const email = (id: string, importance: string | null) => ({ id, importance, subject: id });
/**
 * Mixed on purpose for the list reading: the 7 and the plain string are not objects and drop out
 * of the counts, leaving four e-mails and one event. The second task has an empty id, and the
 * first one's meeting id holds a slash and a space that must be encoded in a path.
 */
const day: JsonObject = {
  ok: true,
  emails: [email('a', 'IMPORTANT'), email('b', 'urgent'), email('c', null), 7, email('d', 'important')],
  calendar_events: [{ title: 'Standup' }, 'not an object'],
  reminders: [{ instruction: 'Call' }],
  tasks: [
    { id: 't1', title: 'Meet', meeting_state_id: 'm/1 x', meeting_status: 'proposed' },
    { id: '', title: 'No id' },
  ],
  interactions: [{ chat_id: 'c1', person_name: 'Mara' }],
};
const brief = { ok: true, configured: true, items: [{ key: 'b1', title: 'From today' }] };
const exceptions = { ok: true, items: [{ key: 'x1', title: 'Exception' }] };

function panel(service: ReturnType<typeof scripted>, offset = 330) {
  const state = new DashboardPanelState({
    get: service.get,
    post: service.post,
    // A fixed offset keeps the expected dashboard path independent of the time zone the tests run
    // in.
    offsetMinutes: () => offset,
  });
  // Needed before any load: load() throws its result away unless the state is mounted.
  state.mount();
  return state;
}

/**
 * setImmediate fires after the queued promise callbacks have run, so a load whose answers are
 * already settled is finished by then. It serves where the code under test returns no promise to
 * await.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('loading the panel', () => {
  it.each([330, -180, 0])(
    'reads the dashboard for offset %i, then the brief, then the exceptions',
    async (offset) => {
      const service = scripted({
        '/api/dashboard': day,
        '/api/brief/today': brief,
        '/api/brief/exceptions': exceptions,
      });
      const state = panel(service, offset);
      await state.load();
      expect(service.calls).toEqual([
        `GET /api/dashboard?offset_minutes=${offset}`,
        'GET /api/brief/today',
        'GET /api/brief/exceptions',
      ]);
      // A partial match, since the stored object also keeps the dashboard's own lists beside the
      // three added fields.
      expect(state.dashboard).toMatchObject({
        brief_items: brief.items,
        brief_configured: true,
        exception_items: exceptions.items,
      });
    },
  );

  it('takes the phone offset east of UTC as positive minutes', () => {
    // Jest runs in Asia/Kolkata.
    expect(currentOffsetMinutes(new Date('2026-12-20T12:00:00Z'))).toBe(330);
  });

  // A failed exceptions read falls back to the items of today's brief. If that read failed too, or
  // its answer had no items, the fallback is an empty list.
  it.each<[string, Answer, Answer, unknown[]]>([
    ['exceptions failing lists today’s brief items', brief, new ServiceFailure('down'), brief.items],
    ['both brief reads failing lists nothing', new ServiceFailure('down'), new ServiceFailure('down'), []],
    [
      'a brief without items and failing exceptions lists nothing',
      { ok: true },
      new ServiceFailure('down'),
      [],
    ],
  ])('%s', async (_case, today, exceptionsAnswer, shown) => {
    const service = scripted({
      '/api/dashboard': day,
      '/api/brief/today': today,
      '/api/brief/exceptions': exceptionsAnswer,
    });
    const state = panel(service);
    await state.load();
    // The two brief reads have their own catch blocks, so their failure never becomes the panel's
    // error; only the dashboard read can do that here.
    expect(state.error).toBeUndefined();
    expect(state.view.exceptions).toEqual(shown);
  });

  it('keeps the earlier data under the error when a later dashboard read fails', async () => {
    const service = scripted({
      '/api/dashboard': day,
      '/api/brief/today': brief,
      '/api/brief/exceptions': exceptions,
    });
    const state = panel(service);
    await state.load();
    // The second load now rejects at its first request. Its catch sets the error and leaves the
    // dashboard object alone, so both tasks of the first load are still there.
    service.answers['/api/dashboard'] = new ServiceFailure('Dashboard is resting.');
    await state.load();
    expect(state.error).toBe('Dashboard is resting.');
    expect(state.view.tasks).toHaveLength(2);
  });

  it('applies only the newest load, even when an older one finishes last', async () => {
    let releaseSlow!: (answer: JsonObject) => void;
    // A promise's executor runs at once, so releaseSlow is set before anything calls it.
    const slow = new Promise<JsonObject>((resolve) => (releaseSlow = resolve));
    let first = true;
    const service = scripted({
      '/api/dashboard': () => (first ? ((first = false), slow) : { ...day, tasks: [] }),
      '/api/brief/today': brief,
      '/api/brief/exceptions': exceptions,
    });
    const state = panel(service);
    // This load takes number 1 and, because load() runs up to its first await synchronously, also
    // the slow answer. The next load takes number 2 and the empty task list. When number 1 finally
    // finishes it no longer equals the latest count and is dropped.
    const older = state.load();
    await state.load();
    releaseSlow(day);
    await older;
    expect(state.view.tasks).toEqual([]);
  });

  it('changes nothing once the panel is gone', async () => {
    const service = scripted({
      '/api/dashboard': day,
      '/api/brief/today': brief,
      '/api/brief/exceptions': exceptions,
    });
    const state = panel(service);
    const loading = state.load();
    // The load is already waiting for its first answer here. It checks that the state is mounted
    // only after all three reads, just before storing the result.
    state.dispose();
    await loading;
    expect(state.dashboard).toBeUndefined();
  });

  it('loads once however often it is started', async () => {
    const service = scripted({
      '/api/dashboard': day,
      '/api/brief/today': brief,
      '/api/brief/exceptions': exceptions,
    });
    const state = panel(service);
    state.start();
    state.start();
    await flush();
    expect(service.calls.filter((call) => call.startsWith('GET /api/dashboard'))).toHaveLength(1);
  });
});

describe('what the panel draws', () => {
  it('splits e-mails by importance in any case and counts only objects', () => {
    const view = dashboardView(day);
    expect(view.important.map((mail) => mail.id)).toEqual(['a', 'd']);
    expect(view.normal.map((mail) => mail.id)).toEqual(['b', 'c']);
    expect(view.counters).toEqual({ todos: 2, people: 1, today: 2 });
    expect(view.summaries).toEqual({
      emails: ['2 important', '2 normal'],
      today: ['2 scheduled items'],
      todos: ['2 open items'],
      brief: ['0 items needing attention'],
      interactions: ['1 person'],
    });
  });

  // The spread comes first, so each copy gets its own id (x0, x1 and so on) over any id in the
  // item.
  const many = (n: number, item: JsonObject) =>
    Array.from({ length: n }, (_, i) => ({ ...item, id: `x${i}` }));
  // Expected texts list the five sections separated by a bar. In the second case, one event and
  // two reminders add up to 3 scheduled items. The two e-mail counts agree separately in Spanish,
  // "1 importante" beside "3 normales", and zero takes the plural.
  it.each<[string, JsonObject, string, string]>([
    [
      'one of each',
      {
        emails: [{ importance: 'important' }, { importance: 'normal' }],
        calendar_events: [{ title: 'Call' }],
        tasks: [{ id: 't' }],
        exception_items: [{ key: 'k' }],
        interactions: [{ chat_id: 'c' }],
      },
      '1 important · 1 normal|1 scheduled item|1 open item|1 item needing attention|1 person',
      '1 importante · 1 normal|1 elemento programado|1 elemento abierto|1 elemento que requiere atención|1 persona',
    ],
    [
      'one beside several',
      {
        emails: [{ importance: 'important' }, ...many(3, { importance: 'normal' })],
        calendar_events: many(1, {}),
        reminders: many(2, {}),
        tasks: many(3, {}),
        exception_items: many(2, {}),
        interactions: many(4, {}),
      },
      '1 important · 3 normal|3 scheduled items|3 open items|2 items needing attention|4 people',
      '1 importante · 3 normales|3 elementos programados|3 elementos abiertos|2 elementos que requieren atención|4 personas',
    ],
    [
      'none',
      {},
      '0 important · 0 normal|0 scheduled items|0 open items|0 items needing attention|0 people',
      '0 importantes · 0 normales|0 elementos programados|0 elementos abiertos|0 elementos que requieren atención|0 personas',
    ],
  ])('summarises %s in English and in Spanish', (_case, dashboard, english, spanish) => {
    const { summaries } = dashboardView(dashboard);
    const lines = (translate: (text: string) => string) =>
      (['emails', 'today', 'todos', 'brief', 'interactions'] as const)
        .map((section) => summaryLine(summaries[section], translate))
        .join('|');
    expect(lines((text) => text)).toBe(english);
    expect(lines(spanishUi)).toBe(spanish);
  });

  it.each([undefined, { emails: 'x', tasks: {}, calendar_events: 3, interactions: null }])(
    'reads %j as an empty day',
    (dashboard) => {
      const view = dashboardView(dashboard as JsonObject | undefined);
      expect(view.counters).toEqual({ todos: 0, people: 0, today: 0 });
      expect(summaryLine(view.summaries.emails, (english) => english)).toBe('0 important · 0 normal');
    },
  );

  // A meeting without a status still counts as unconfirmed; an empty meeting id counts as no
  // meeting.
  it.each<[JsonObject, boolean]>([
    [{ meeting_state_id: 'm1', meeting_status: 'proposed' }, true],
    [{ meeting_state_id: 'm1' }, true],
    [{ meeting_state_id: 'm1', meeting_status: 'confirmed' }, false],
    [{ meeting_state_id: '' }, false],
    [{}, false],
  ])('a to-do %j can be confirmed: %s', (task, expected) => {
    expect(canConfirm(task)).toBe(expected);
  });
});

describe('dismissing a row', () => {
  async function loaded() {
    const service = scripted({
      '/api/dashboard': day,
      '/api/brief/today': brief,
      '/api/brief/exceptions': exceptions,
      '/api/notifications/': { ok: true },
    });
    const state = panel(service);
    await state.load();
    // Forgets the three reads of the first load, so the tests below see only what a dismissal
    // sends.
    service.calls.length = 0;
    return { service, state };
  }

  it('removes the row from the stored object at once and tells the service', async () => {
    const { service, state } = await loaded();
    // Has to be the very object held in the stored list: the row is found by identity, not by
    // comparing ids.
    const task = state.view.tasks[0];
    const dismissing = state.dismiss('task', task);
    // Checked before awaiting, as the row is removed synchronously, ahead of the request.
    expect(state.view.tasks).not.toContain(task);
    expect(state.view.counters.todos).toBe(1);
    await dismissing;
    state.toggle('todos');
    expect(state.view.tasks).not.toContain(task);
    expect(service.calls).toEqual(['POST /api/notifications/task/t1/dismiss {}']);
  });

  it('encodes the id as one path component', async () => {
    const { service, state } = await loaded();
    // This item is in no list, so nothing is removed locally, yet the request still goes out
    // because it has an id.
    await state.dismiss('email', { id: 'a/b?c' });
    expect(service.calls).toEqual(['POST /api/notifications/email/a%2Fb%3Fc/dismiss {}']);
  });

  it('sends nothing for a row without an id', async () => {
    const { service, state } = await loaded();
    // The row with the empty id still leaves the list, one of two remaining; the method returns
    // before the request since no path could name it.
    await state.dismiss('task', state.view.tasks[1]);
    expect(service.calls).toEqual([]);
    expect(state.view.tasks).toHaveLength(1);
  });

  it('reloads after a failed dismissal so the service decides', async () => {
    const { service, state } = await loaded();
    service.answers['/api/notifications/'] = new ServiceFailure('nope');
    await state.dismiss('interaction', state.view.interactions[0]);
    // Only the first two calls are compared, because the reload goes on to read the brief and the
    // exceptions.
    expect(service.calls.slice(0, 2)).toEqual([
      'POST /api/notifications/interaction/c1/dismiss {}',
      'GET /api/dashboard?offset_minutes=330',
    ]);
    expect(state.view.interactions).toHaveLength(1);
  });

  it('keeps a dismissed row out of an answer read before the service dropped it', async () => {
    const { service, state } = await loaded();
    let release!: (answer: JsonObject) => void;
    service.answers['/api/dashboard'] = () => new Promise<JsonObject>((resolve) => (release = resolve));
    const reload = state.load();
    // The reload in flight is load 2, so the accepted dismissal is marked with 2. Load 2 is not
    // later than its own mark, so x1 is filtered out of its answer even though the exceptions
    // still list it.
    await state.dismiss('brief', state.view.exceptions[0]);
    release(day);
    await reload;
    expect(state.view.exceptions).toEqual([]);
  });
});

describe('the service’s next list decides after a dismissal', () => {
  /** A dashboard of one interaction per chat id, as the service would list them. */
  const withPeople = (...chats: string[]): JsonObject => ({
    ok: true,
    interactions: chats.map((chat_id) => ({ chat_id, person_name: chat_id })),
  });

  async function loaded(first: JsonObject) {
    const service = scripted({
      '/api/dashboard': first,
      '/api/brief/today': brief,
      '/api/brief/exceptions': exceptions,
      '/api/notifications/': { ok: true },
    });
    const state = panel(service);
    await state.load();
    return { service, state };
  }

  it('shows a dismissed person again once the service lists a new interaction of theirs', async () => {
    const { service, state } = await loaded(withPeople('mara', 'ines'));
    // Accepted while the load count is 1, so the mark holds 1. The next load is number 2, later
    // than the mark, which is deleted before filtering, and mara is shown.
    await state.dismiss('interaction', state.view.interactions[0]);
    // Mara writes again: the service lists her anew, and the next load shows her.
    service.answers['/api/dashboard'] = withPeople('mara', 'ines');
    await state.load();
    expect(state.view.interactions.map((row) => row.chat_id)).toEqual(['mara', 'ines']);
  });

  // With the failing reload, only the local restore can bring the row back: ines stood at index 1
  // and is spliced in there again. With the answering one, the service's list replaces the
  // restored one.
  it.each<[string, Answer, string[]]>([
    ['a reload that fails too', new ServiceFailure('offline'), ['mara', 'ines', 'ana']],
    ['a reload that answers', withPeople('mara', 'ines', 'ana'), ['mara', 'ines', 'ana']],
  ])('puts a refused dismissal back where it was and says so, with %s', async (_case, reload, shown) => {
    const { service, state } = await loaded(withPeople('mara', 'ines', 'ana'));
    service.answers['/api/notifications/'] = new ServiceFailure('The service is busy.');
    service.answers['/api/dashboard'] = reload;
    await state.dismiss('interaction', state.view.interactions[1]);
    expect(state.view.interactions.map((row) => row.chat_id)).toEqual(shown);
    expect(state.view.counters.people).toBe(3);
    expect(state.notice.text).toBe('Could not dismiss this item: The service is busy.');
  });
});

describe('confirming a meeting', () => {
  it('sends one confirmation for a double tap, then the notice and a reload', async () => {
    let release!: (answer: JsonObject) => void;
    const service = scripted({
      '/api/dashboard': day,
      '/api/brief/today': brief,
      '/api/brief/exceptions': exceptions,
      '/api/meeting-states/': () => new Promise<JsonObject>((resolve) => (release = resolve)),
    });
    const state = panel(service);
    await state.load();
    service.calls.length = 0;
    const task = state.view.tasks[0];
    const first = state.confirmMeeting(task);
    // The first call adds the id to the confirming set before its first await, so this one finds
    // it there and returns without a request.
    const second = state.confirmMeeting(task);
    expect(state.confirming.has('m/1 x')).toBe(true);
    release({ ok: true });
    await Promise.all([first, second]);
    expect(service.calls[0]).toBe('POST /api/meeting-states/m%2F1%20x/confirm {}');
    expect(service.calls.filter((call) => call.startsWith('POST'))).toHaveLength(1);
    expect(service.calls[1]).toBe('GET /api/dashboard?offset_minutes=330');
    expect(state.notice.text).toBe('Added to Calendar and confirmed in WhatsApp.');
    // The confirmation waits for load 2, the count of 1 plus one. That reload answers, so the id
    // is released, even though this scripted answer still says "proposed".
    expect(state.confirming.size).toBe(0);
  });

  it.each<[string, Answer]>([
    ['still on its way', new Promise<JsonObject>(() => {})],
    ['failed', new ServiceFailure('offline')],
  ])('keeps the button disabled while the reload after a confirmation is %s', async (_case, reload) => {
    const service = scripted({
      '/api/dashboard': day,
      '/api/brief/today': brief,
      '/api/brief/exceptions': exceptions,
      '/api/meeting-states/': { ok: true },
    });
    const state = panel(service);
    await state.load();
    service.answers['/api/dashboard'] = reload;
    // Not awaited, because in the pending case the confirmation's own promise would never resolve.
    void state.confirmMeeting(state.view.tasks[0]);
    await flush();
    expect(state.confirming.has('m/1 x')).toBe(true);
    await state.confirmMeeting(state.view.tasks[0]);
    expect(service.calls.filter((call) => call.startsWith('POST'))).toHaveLength(1);
    // A load that answers shows what the service holds now, and that decides.
    service.answers['/api/dashboard'] = {
      ...day,
      tasks: [{ id: 't1', meeting_state_id: 'm/1 x', meeting_status: 'confirmed' }],
    };
    // This is load 3, and the confirmation asked for load 2 or later, so the id is released now.
    // The button stays away because the row itself says "confirmed".
    await state.load();
    expect([state.confirming.size, canConfirm(state.view.tasks[0])]).toEqual([0, false]);
  });

  it('shows the failure without "Exception: " and lets the button be pressed again', async () => {
    const service = scripted({
      '/api/dashboard': day,
      '/api/brief/today': brief,
      '/api/brief/exceptions': exceptions,
      '/api/meeting-states/': new ServiceFailure('This meeting is already confirmed.'),
    });
    const state = panel(service);
    await state.load();
    await state.confirmMeeting(state.view.tasks[0]);
    expect(state.notice.text).toBe('This meeting is already confirmed.');
    // A refused confirmation drops the id at once and starts no reload, unlike an accepted one.
    expect(state.confirming.size).toBe(0);
  });

  it.each([
    ['a confirmation', { ok: true }, 'Added to Calendar and confirmed in WhatsApp.'],
    ['a refusal', new ServiceFailure('Calendar is down.'), 'Calendar is down.'],
  ])(
    'shows the notice of %s after the panel was started, disposed and started again',
    async (_case, answer, text) => {
      const service = scripted({
        '/api/dashboard': day,
        '/api/brief/today': brief,
        '/api/brief/exceptions': exceptions,
        '/api/meeting-states/': answer,
      });
      const state = panel(service);
      state.dispose();
      // The notice is mounted and disposed along with the panel state, so mounting again has to
      // revive both for the text to appear.
      state.mount();
      await state.load();
      await state.confirmMeeting(state.view.tasks[0]);
      expect(state.notice.text).toBe(text);
    },
  );

  it('does nothing for a to-do without a meeting', async () => {
    // With no answers scripted, a stray request would be rejected, but it would still be recorded
    // and fail the check on the calls.
    const service = scripted({});
    const state = panel(service);
    await state.confirmMeeting({ id: 't' });
    expect(service.calls).toEqual([]);
  });
});
