/*
 * Checks the brief's state and its helper functions without drawing a page. Fake services answer
 * by path and log each request, and the tests then compare the state's fields and that log. One
 * fake answers at once; the other holds its answers until told, for cases where the owner edits or
 * saves while a request is on its way. The state has to be mounted before load() is called,
 * because load() drops its result otherwise.
 */
import type { JsonObject } from '@/lib/json';
import { ServiceFailure } from '@/lib/service_failure';
import {
  bandOf,
  BriefPageState,
  cardSeverity,
  chartCounts,
  evidenceHeadline,
  parseReportTime,
  reportTimeText,
} from './brief_state';

/**
 * A path with an Error rejects, and a path without an entry answers { ok: true }. GET and POST
 * share one entry per path, so changing the settings answer affects reading and saving alike. The
 * answers object is handed back so that a test can change it between calls.
 */
function service(answers: Record<string, JsonObject | Error>) {
  const calls: string[] = [];
  const reply = (path: string) => {
    const found = answers[path];
    return found instanceof Error ? Promise.reject(found) : Promise.resolve(found ?? { ok: true });
  };
  return {
    calls,
    answers,
    // The comma expression logs the request as soon as it is made and then returns the promise, so
    // the log shows the order of the calls, not of the answers.
    get: (path: string) => (calls.push(`GET ${path}`), reply(path)),
    post: (path: string, body: JsonObject) => (
      calls.push(`POST ${path} ${JSON.stringify(body)}`),
      reply(path)
    ),
  };
}

/**
 * Each value differs from the form's default (UTC, 08:00, app, off), so finding it in the state
 * proves that the read filled the field.
 */
const settings = { timezone: 'Europe/Madrid', report_time: '18:30', delivery: 'both', enabled: true };
/**
 * Builds a new service for each test, so changed answers do not leak into the next. The 'x' among
 * today's items is no object and must be dropped; the exceptions answer has no items and must read
 * as an empty list.
 */
const good = () =>
  service({
    '/api/brief/settings': { ok: true, settings },
    '/api/brief/today': { ok: true, items: [{ person: 'Mara', severity: 92 }, 'x'] },
    '/api/brief/exceptions': { ok: true },
  });

function page(fake: ReturnType<typeof service>) {
  const state = new BriefPageState(fake.get, fake.post);
  state.mount();
  return state;
}

describe('reading the report time', () => {
  it.each<[unknown, string]>([
    ['18:30', '18:30'],
    ['7', '07:00'],
    ['x:y', '08:00'],
    [undefined, '08:00'],
    ['07:5', '07:05'],
    ['25:00', '08:00'],
    [' 7:30', '08:30'],
    [730, '08:00'],
  ])('%j shows %s', (input, shown) => {
    // Hour and minute fall back separately: ' 7:30' has a space before its hour, so the hour
    // becomes 8 while the 30 is kept. 25 is out of range for an hour and also becomes 8.
    expect(reportTimeText(parseReportTime(input))).toBe(shown);
  });
});

describe('severity', () => {
  it.each<[JsonObject, number, string]>([
    [{ severity: 92 }, 92, 'high'],
    [{ severity: 85 }, 85, 'high'],
    [{ severity: 84.9 }, 84, 'medium'],
    [{ severity: 70 }, 70, 'medium'],
    [{}, 50, 'low'],
    [{ severity: '90' }, 50, 'low'],
  ])('%j shows %i in the %s band', (item, shown, band) => {
    expect(cardSeverity(item)).toBe(shown);
    expect(bandOf(cardSeverity(item))).toBe(band);
  });

  it('counts a missing severity as low in the chart', () => {
    // The chart compares the severity as sent, so 84.9 stays below 85 and counts as medium. The
    // empty item counts as 0, which makes it low.
    expect(chartCounts([{ severity: 92 }, { severity: 85 }, { severity: 84.9 }, {}])).toEqual({
      high: 2,
      medium: 1,
      low: 1,
    });
  });
});

describe('the item page headline', () => {
  it.each<[JsonObject, string, string | undefined]>([
    [{ title: '  Sign it  ', person: 'Mara' }, 'Sign it', 'Mara'],
    [{ title: '  ', person: 'Mara' }, 'Mara', undefined],
    [{ title: 'Plan' }, 'Plan', 'Your next action'],
    [{}, 'Your next action', 'Your next action'],
  ])('%j', (item, headline, person) => {
    // The person is undefined where the headline already is the person. For {} the fallback text
    // appears twice, because the check compares the headline with the missing person, not with the
    // fallback.
    expect(evidenceHeadline(item)).toEqual({ headline, person });
  });
});

describe('loading the page', () => {
  it('reads all three at once and fills the form', async () => {
    const fake = good();
    const state = page(fake);
    await state.load();
    expect(fake.calls).toEqual([
      'GET /api/brief/settings',
      'GET /api/brief/today',
      'GET /api/brief/exceptions',
    ]);
    expect(state).toMatchObject({
      timezone: 'Europe/Madrid',
      reportTime: { hour: 18, minute: 30 },
      delivery: 'both',
      enabled: true,
      today: [{ person: 'Mara', severity: 92 }],
      exceptions: [],
      error: undefined,
    });
  });

  it.each<[string, Record<string, JsonObject | Error>, string]>([
    [
      'a failed read',
      { '/api/brief/today': new ServiceFailure('Brief is down.') },
      'Exception: Brief is down.',
    ],
    [
      'settings that are no object',
      { '/api/brief/settings': { ok: true, settings: 'x' } },
      'Exception: The service sent no report settings.',
    ],
    [
      'items that are no list',
      { '/api/brief/exceptions': { ok: true, items: {} } },
      'Exception: The service sent a brief the app cannot read.',
    ],
  ])('fails on %s and keeps the form', async (_case, broken, error) => {
    const fake = good();
    const state = page(fake);
    await state.load();
    // Typed before the second read begins, so the edit counts do not protect it. It survives
    // because a failed read sets only the error.
    state.setTimezone('Typed/Zone');
    Object.assign(fake.answers, broken);
    await state.load();
    expect(state.error).toBe(error);
    expect(state.timezone).toBe('Typed/Zone');
  });

  it.each<[JsonObject, Partial<BriefPageState>]>([
    [
      { enabled: 'true', delivery: 'sms' },
      { enabled: false, delivery: 'app', timezone: 'UTC' },
    ],
    [
      { timezone: 'Asia/Tokyo', enabled: false },
      { enabled: false, timezone: 'Asia/Tokyo' },
    ],
  ])('reads settings %j', async (loaded, expected) => {
    // The first case gives text for the switch and an unknown delivery, which must become off and
    // 'app', and its absent time zone must become UTC.
    const fake = good();
    fake.answers['/api/brief/settings'] = { ok: true, settings: loaded };
    const state = page(fake);
    await state.load();
    expect(state).toMatchObject(expected);
  });
});

describe('saving the settings', () => {
  it('sends the exact body, trimmed, then the notice and a reload', async () => {
    const fake = good();
    const state = page(fake);
    await state.load();
    // Empties the array in place, since the fake goes on pushing to this same one.
    fake.calls.length = 0;
    state.setTimezone('  Europe/Madrid  ');
    state.setReportTime({ hour: 7, minute: 5 });
    state.setDelivery('both');
    state.setEnabled(true);
    // Neither call is awaited yet. The first sets saving before it reaches its first await, so the
    // second finds canSave false and returns without a POST.
    const first = state.save();
    const second = state.save();
    await Promise.all([first, second]);
    expect(fake.calls[0]).toBe(
      'POST /api/brief/settings {"timezone":"Europe/Madrid","report_time":"07:05","delivery":"both","enabled":true}',
    );
    expect(fake.calls.filter((call) => call.startsWith('POST'))).toHaveLength(1);
    expect(fake.calls.slice(1)).toEqual([
      'GET /api/brief/settings',
      'GET /api/brief/today',
      'GET /api/brief/exceptions',
    ]);
    expect(state.notice).toBe('Daily report settings saved.');
    expect(state.saving).toBe(false);
  });

  it('keeps the edits and frees the button after a failed save', async () => {
    const fake = good();
    const state = page(fake);
    await state.load();
    // Set after the read has succeeded, so only the POST fails. A failed save does not reload,
    // which leaves the typed zone in the form.
    fake.answers['/api/brief/settings'] = new ServiceFailure('Time zone unknown.');
    state.setTimezone('Mars/Base');
    await state.save();
    expect(state).toMatchObject({
      error: 'Exception: Time zone unknown.',
      saving: false,
      timezone: 'Mars/Base',
      notice: undefined,
    });
  });
});

/** A service whose answers wait until the test lets them go, one path at a time. */
function heldService(answers: Record<string, JsonObject | Error>) {
  const calls: string[] = [];
  const waiting: { path: string; go: () => void }[] = [];
  const reply = (path: string) =>
    new Promise<JsonObject>((resolve, reject) => {
      waiting.push({
        path,
        go: () => {
          // Looked up on release, not when the request is made, so a test can still change the
          // answer while the request waits.
          const found = answers[path];
          if (found instanceof Error) reject(found);
          else resolve(found ?? { ok: true });
        },
      });
    });
  const letGo = async (path?: string) => {
    // filter returns a new array, so removing entries from waiting does not disturb the loop.
    for (const call of waiting.filter((entry) => path === undefined || entry.path === path)) {
      waiting.splice(waiting.indexOf(call), 1);
      call.go();
    }
    // setImmediate fires after the pending promise callbacks, so the state has handled its answers
    // by then and any follow-up request is already waiting.
    await new Promise((resolve) => setImmediate(resolve));
  };
  return {
    calls,
    answers,
    letGo,
    get: (path: string) => (calls.push(`GET ${path}`), reply(path)),
    post: (path: string, body: JsonObject) => (
      calls.push(`POST ${path} ${JSON.stringify(body)}`),
      reply(path)
    ),
  };
}

const saved = { ok: true, settings };
const lists = { '/api/brief/today': { ok: true, items: [] }, '/api/brief/exceptions': { ok: true } };

describe('the form never sends the defaults over the owner’s settings', () => {
  it.each<[string, JsonObject | Error]>([
    ['still on its way', saved],
    ['failed', new ServiceFailure('Brief is down.')],
  ])('offers no save while the first read is %s', async (_case, answer) => {
    const fake = heldService({ '/api/brief/settings': answer, ...lists });
    const state = new BriefPageState(fake.get, fake.post);
    state.mount();
    const reading = state.load();
    // Only the failing case lets the read finish before the save; in the other, save() runs while
    // the settings are still awaited.
    if (answer instanceof Error) await fake.letGo();
    const saving = state.save();
    expect(state.canSave).toBe(false);
    expect(fake.calls.filter((call) => call.startsWith('POST'))).toEqual([]);
    await fake.letGo();
    await Promise.all([reading, saving]);
    expect(state.notice).toBeUndefined();
  });

  it('offers "Try again" after a failed first read, and Save once it succeeds', async () => {
    const fake = heldService({ '/api/brief/settings': new ServiceFailure('Brief is down.'), ...lists });
    const state = new BriefPageState(fake.get, fake.post);
    state.mount();
    const first = state.load();
    expect(state.canRetry).toBe(false);
    await fake.letGo();
    await first;
    expect(state).toMatchObject({ canRetry: true, canSave: false, error: 'Exception: Brief is down.' });
    fake.answers['/api/brief/settings'] = saved;
    const again = state.load();
    // While the second try runs there is nothing to press twice.
    expect(state.canRetry).toBe(false);
    await fake.letGo();
    await again;
    expect(state).toMatchObject({
      canRetry: false,
      canSave: true,
      error: undefined,
      timezone: 'Europe/Madrid',
    });
    // A later failed refresh keeps the owner's settings on screen: Save stays, no "Try again".
    fake.answers['/api/brief/today'] = new ServiceFailure('Brief is down.');
    const third = state.load();
    await fake.letGo();
    await third;
    expect(state).toMatchObject({ canRetry: false, canSave: true });
  });

  it.each<[string, (state: BriefPageState) => void, Partial<BriefPageState>]>([
    ['the time zone', (state) => state.setTimezone('Typed/Zone'), { timezone: 'Typed/Zone', enabled: true }],
    [
      'the report time',
      (state) => state.setReportTime({ hour: 6, minute: 15 }),
      { reportTime: { hour: 6, minute: 15 }, timezone: 'Europe/Madrid' },
    ],
    ['the delivery', (state) => state.setDelivery('email'), { delivery: 'email', enabled: true }],
    ['the switch', (state) => state.setEnabled(false), { enabled: false, delivery: 'both' }],
  ])('a slow read keeps %s changed while it ran and fills the rest', async (_case, change, expected) => {
    const fake = heldService({ '/api/brief/settings': saved, ...lists });
    const state = new BriefPageState(fake.get, fake.post);
    state.mount();
    const reading = state.load();
    // load() has already copied the edit counts. This change raises one field from 0 to 1, so the
    // answer skips that field and fills the others.
    change(state);
    await fake.letGo();
    await reading;
    expect(state).toMatchObject(expected);
  });

  it('the reload after a save keeps what the owner changed while the save was on its way', async () => {
    const fake = heldService({ '/api/brief/settings': saved, ...lists });
    const state = new BriefPageState(fake.get, fake.post);
    state.mount();
    const first = state.load();
    await fake.letGo();
    await first;
    state.setTimezone('Europe/Madrid ');
    // The save notes the time zone's edit count as 1, and the next change makes it 2. The reload
    // compares against the noted 1, so it keeps Lisbon although the service answers Madrid.
    const saving = state.save();
    state.setTimezone('Europe/Lisbon');
    await fake.letGo(); // the save's answer
    await fake.letGo(); // the reload
    await saving;
    expect(fake.calls.filter((call) => call.startsWith('POST'))).toEqual([
      'POST /api/brief/settings {"timezone":"Europe/Madrid","report_time":"18:30","delivery":"both","enabled":true}',
    ]);
    expect(state).toMatchObject({ timezone: 'Europe/Lisbon', notice: 'Daily report settings saved.' });
  });
});
