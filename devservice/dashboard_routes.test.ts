/*
 * Drives the dashboard and brief routes over real HTTP against a service started on port 0, so the
 * system picks a free port. Two accounts are used: the seeded demo one and a new one that must see
 * nothing. Both tokens are made once, before the first test, so whatever a test dismisses,
 * confirms or saves stays in place for the tests after it.
 */
import { demoEmail } from './seed';
import { startDevService, type DevService } from './server';

let service: DevService;
let demo: string;
let other: string;
beforeAll(async () => {
  service = await startDevService({ port: 0 });
  demo = service.store.issueToken(service.store.userByEmail(demoEmail)!);
  other = service.store.issueToken(service.store.addUser({ email: 'empty-day@tovik.test', password: 'x' }));
});
afterAll(() => service.close());

type Json = Record<string, any>;
/**
 * Any body, even an empty `{}`, makes the request a POST, because an object is truthy; without one
 * it is a GET. To pass another token on a GET, give `undefined` as the body.
 */
async function call(path: string, body?: Json, token = demo) {
  const answer = await fetch(`${service.url}${path}`, {
    method: body ? 'POST' : 'GET',
    headers: { Authorization: `Bearer ${token}`, ...(body ? { 'Content-Type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  return { status: answer.status, body: (await answer.json()) as Json };
}

describe('the dashboard', () => {
  it.each([
    [330, 'Asia/Kolkata'],
    [-180, 'America/Sao_Paulo'],
  ])('builds today for offset %i (%s)', async (offset) => {
    const { status, body } = await call(`/api/dashboard?offset_minutes=${offset}`);
    expect(status).toBe(200);
    const event = body.calendar_events.find((entry: Json) => entry.title === 'One-on-one with Jonas');
    // 10:30 local at that offset, on the phone's today.
    const local = new Date(Date.parse(event.start_at) + offset * 60_000);
    expect([local.getUTCHours(), local.getUTCMinutes()]).toEqual([10, 30]);
    // The phone's date can differ from the UTC date: at offset 330, 20:00 UTC is already 01:30 on
    // the next day.
    const phoneToday = new Date(Date.now() + offset * 60_000).toISOString().slice(0, 10);
    expect(local.toISOString().slice(0, 10)).toBe(phoneToday);
  });

  // All four fail the route's pattern of an optional minus and one to four digits; `100000` has
  // six.
  it.each(['', 'abc', '5.5', '100000'])('refuses offset_minutes=%j', async (offset) => {
    expect((await call(`/api/dashboard?offset_minutes=${offset}`)).status).toBe(400);
  });

  it('gives another account an empty day', async () => {
    const { body } = await call('/api/dashboard?offset_minutes=0', undefined, other);
    expect(body).toMatchObject({
      emails: [],
      calendar_events: [],
      reminders: [],
      tasks: [],
      interactions: [],
    });
    expect((await call('/api/brief/exceptions', undefined, other)).body.items).toEqual([]);
  });
});

describe('dismissing and confirming', () => {
  it('drops a dismissed row from later answers and refuses an unknown kind', async () => {
    expect((await call('/api/notifications/weather/x/dismiss', {})).status).toBe(400);
    expect((await call('/api/notifications/email/mail-empty/dismiss', {})).status).toBe(200);
    const { body } = await call('/api/dashboard?offset_minutes=0');
    expect(body.emails.map((mail: Json) => mail.id)).not.toContain('mail-empty');
    // The seed holds four mails, so one dismissal leaves three.
    expect(body.emails).toHaveLength(3);
  });

  it('dismisses a brief item from both brief lists by its key', async () => {
    await call('/api/notifications/brief/exception-accountant/dismiss', {});
    const { body } = await call('/api/brief/exceptions');
    expect(body.items.map((item: Json) => item.key)).toEqual(['exception-tomas']);
    expect(body.items[0].photo_url).toBe(`${service.url}/media/avatars/tomas.png`);
  });

  it('confirms a meeting once, by its encoded id', async () => {
    // The id holds a slash and a space. Unencoded, the slash would split it into two path segments
    // and the route would not match.
    const path = `/api/meeting-states/${encodeURIComponent('meeting/thursday 15')}/confirm`;
    expect((await call(path, {})).status).toBe(200);
    expect((await call(path, {})).status).toBe(409);
    expect((await call('/api/meeting-states/nope/confirm', {})).status).toBe(404);
    const { body } = await call('/api/dashboard?offset_minutes=0');
    // The status is kept apart from the task; this checks that the dashboard joins the two again.
    expect(body.tasks.find((task: Json) => task.id === 'task-thursday').meeting_status).toBe('confirmed');
  });
});

describe('the brief settings', () => {
  it('saves a valid body and reads it back', async () => {
    const settings = { timezone: 'Europe/Madrid', report_time: '07:05', delivery: 'both', enabled: true };
    expect((await call('/api/brief/settings', settings)).status).toBe(200);
    expect((await call('/api/brief/settings')).body.settings).toEqual(settings);
  });

  // Each row breaks one field: spaces around the zone, a one-digit hour, an unknown delivery, and
  // a text in place of a boolean.
  it.each([
    [{ timezone: ' Europe/Madrid ', report_time: '07:05', delivery: 'app', enabled: true }],
    [{ timezone: 'UTC', report_time: '7:05', delivery: 'app', enabled: true }],
    [{ timezone: 'UTC', report_time: '07:05', delivery: 'sms', enabled: true }],
    [{ timezone: 'UTC', report_time: '07:05', delivery: 'app', enabled: 'true' }],
  ])('refuses %j', async (settings) => {
    expect((await call('/api/brief/settings', settings)).status).toBe(400);
  });
});
