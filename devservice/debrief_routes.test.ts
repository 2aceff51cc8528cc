/*
 * Exercises the debrief endpoints over HTTP against one dev service shared by the whole suite,
 * while fixtures and a few assertions reach into its store directly. Tests that work on notes
 * create their own account, so one test's notes do not show up in another's. The clock, the step
 * pace, the chosen outcome and the last accept body belong to the service, not to an account, and
 * carry over from test to test. A test that depends on a particular pace therefore sets it first,
 * and time passes only when a test moves the clock.
 */
import { contactsOf } from './contacts';
import { debriefBoard, debriefsOf, seedDemoDebriefs } from './debrief_store';
import { startDevService, type DevService } from './server';
import type { DevUser } from './store';

let service: DevService;
/**
 * Months count from 0, so this is 20 December 2026, 09:00 UTC. It is only moved forward and never
 * reset, so tests should rely on differences, not on the absolute time.
 */
let clock = Date.UTC(2026, 11, 20, 9, 0, 0);
beforeAll(async () => {
  service = await startDevService({ port: 0, seed: false });
  // The function reads the variable on each call, so a later change of clock is seen by the
  // service at once. Passing the number itself would freeze the time for good.
  debriefBoard(service.store).now = () => clock;
});
afterAll(() => service.close());

/**
 * A function rather than a constant, because service is not assigned until beforeAll has run.
 */
const admin = () => ({ 'X-Dev-Admin': service.settings.adminKey });

let accounts = 0;
/**
 * Creates the user and token straight in the store, without a sign-in call. The counter keeps the
 * emails distinct, and the user object is returned for tests that inspect or change the store.
 */
function freshAccount(): { user: DevUser; token: string } {
  accounts += 1;
  const user = service.store.addUser({ email: `debrief${accounts}@tovik.test`, password: 'unused' });
  // A new account starts with no notes: these tests start from the demo's, one in every state.
  seedDemoDebriefs(service.store, user);
  return { user, token: service.store.issueToken(user) };
}

/**
 * The body decides the method: undefined sends a GET, anything else a POST. Calls that need no
 * data, such as reject, must therefore pass {}. A null token leaves the Authorization header out,
 * and refusals are parsed as JSON just like successes.
 */
async function call(
  path: string,
  token: string | null,
  body?: unknown,
  headers: Record<string, string> = {},
) {
  const answer = await fetch(`${service.url}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...headers,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: answer.status, json: (await answer.json()) as Record<string, any> };
}

/**
 * Sends a multipart form with the text fields ahead of the audio, which fixes the part order that
 * the upload record is compared with. No Content-Type is set here, since fetch must write it with
 * the boundary it generates.
 */
async function upload(
  token: string,
  fields: Record<string, string>,
  audio?: { bytes: number; type: string },
) {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  // The bytes are filler; these tests look only at the size and the declared type.
  if (audio) form.append('audio', new Blob([Buffer.alloc(audio.bytes, 3)], { type: audio.type }), 'note.m4a');
  const answer = await fetch(`${service.url}/api/debriefs/voice`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  return { status: answer.status, json: (await answer.json()) as Record<string, any> };
}

/**
 * The choice stays with the service until a processing uses it, so follow a successful call with
 * an upload, or the outcome reaches a later test.
 */
const next = (outcome: string) => call('/__dev/debriefs/next', null, { outcome }, admin());
const jonas = { contact_id: '491511230002@c.us', contact_name: 'Jonas Weber' };

describe('the voice upload', () => {
  it('keeps the note, records the fields with the part’s type and size, and starts the steps', async () => {
    const { token } = freshAccount();
    const { status, json } = await upload(token, jonas, { bytes: 4096, type: 'audio/mp4' });
    expect(status).toBe(200);
    // toEqual allows no further keys, so this also proves that an ordinary upload answer carries
    // no proposal. The state is still queued because the clock stands still.
    expect(json).toEqual({
      ok: true,
      debrief_id: expect.any(Number),
      transcript: expect.stringContaining('Jonas Weber'),
      processing_state: 'queued',
    });
    // The record is the service's latest upload, whichever account sent it, so it is read before
    // another upload is made.
    const recorded = await (await fetch(`${service.url}/__dev/uploads/last`, { headers: admin() })).json();
    expect(recorded.upload.parts).toEqual([
      { index: 0, kind: 'field', name: 'contact_id', value: jonas.contact_id },
      { index: 1, kind: 'field', name: 'contact_name', value: 'Jonas Weber' },
      expect.objectContaining({ kind: 'file', name: 'audio', content_type: 'audio/mp4', bytes: 4096 }),
    ]);
    const list = (await call('/api/debriefs', token)).json.debriefs;
    expect(list[0]).toMatchObject({ id: json.debrief_id, contact_name: 'Jonas Weber', status: 'pending' });
  });

  // The last row sends valid audio because the route checks the audio before the contact; without
  // it the 400 would come from the wrong check.
  it.each([
    ['no audio part', jonas, undefined, 400],
    ['a part that is not audio', jonas, { bytes: 10, type: 'text/plain' }, 415],
    ['an empty recording', jonas, { bytes: 0, type: 'audio/mp4' }, 400],
    ['no contact', { contact_name: 'Jonas' }, { bytes: 10, type: 'audio/mp4' }, 400],
  ])('refuses %s', async (_name, fields, audio, status) => {
    const { token } = freshAccount();
    // Comparing the count before and after shows that a refused upload leaves no note behind.
    const before = (await call('/api/debriefs', token)).json.debriefs.length;
    const answer = await upload(token, fields, audio);
    expect(answer.status).toBe(status);
    expect(answer.json.ok).toBe(false);
    expect((await call('/api/debriefs', token)).json.debriefs).toHaveLength(before);
  });

  it('needs a signed-in account', async () => {
    expect((await upload('not-a-token', jonas, { bytes: 10, type: 'audio/mp4' })).status).toBe(401);
  });
});

describe('processing', () => {
  it('steps through queued, transcribing and proposing to ready at the chosen pace', async () => {
    const { token } = freshAccount();
    expect((await call('/__dev/debriefs/pace', null, { step_ms: 1000 }, admin())).status).toBe(200);
    const { json } = await upload(token, jonas, { bytes: 100, type: 'audio/mp4' });
    // Moves the clock by a step, not to a time, and then polls. The calls below look at 0, 1000,
    // 2000 and 3000 ms after the upload, one look for each state at a pace of 1000 ms.
    const stateAt = async (ms: number) => {
      clock += ms;
      return (await call(`/api/debriefs/${json.debrief_id}`, token)).json.debrief;
    };
    expect((await stateAt(0)).processing_state).toBe('queued');
    expect((await stateAt(1000)).processing_state).toBe('transcribing');
    expect((await stateAt(1000)).processing_state).toBe('proposing');
    const ready = await stateAt(1000);
    expect(ready.processing_state).toBe('ready');
    expect(ready.proposal.facts).toHaveLength(3);
    expect(ready).not.toHaveProperty('processing_error');
  });

  // toMatchObject ignores extra keys, so the silent case needs its own check below that the error
  // key is absent.
  it.each([
    ['failed', { processing_state: 'failed', processing_error: expect.any(String) }],
    ['failed-silent', { processing_state: 'failed' }],
  ])('ends a processing chosen as %s without a proposal', async (outcome, expected) => {
    const { token } = freshAccount();
    // With steps of 0 ms the processing is over at the first poll, without moving the clock.
    await call('/__dev/debriefs/pace', null, { step_ms: 0 }, admin());
    await next(outcome);
    const { json } = await upload(token, jonas, { bytes: 100, type: 'audio/mp4' });
    const debrief = (await call(`/api/debriefs/${json.debrief_id}`, token)).json.debrief;
    expect(debrief).toMatchObject(expected);
    expect(debrief).not.toHaveProperty('proposal');
    if (outcome === 'failed-silent') expect(debrief).not.toHaveProperty('processing_error');
  });

  it('can carry the proposal in the upload answer, and the chosen outcome is used once', async () => {
    const { token } = freshAccount();
    await next('proposal-in-upload');
    const first = await upload(token, jonas, { bytes: 100, type: 'audio/mp4' });
    expect(first.json).toMatchObject({ processing_state: 'ready', proposal: { roles: ['client'] } });
    // The pace outlives a test, and the one before left it at 0, which would finish the second
    // note at once. A long step and a still clock keep it queued, so a leftover outcome would be
    // noticed.
    await call('/__dev/debriefs/pace', null, { step_ms: 60_000 }, admin());
    const second = await upload(token, jonas, { bytes: 100, type: 'audio/mp4' });
    expect(second.json.processing_state).toBe('queued');
    expect(second.json).not.toHaveProperty('proposal');
  });

  it('refuses an unknown outcome and a pace that is no number', async () => {
    expect((await next('sometimes')).status).toBe(400);
    expect((await call('/__dev/debriefs/pace', null, { step_ms: 'fast' }, admin())).status).toBe(400);
    // The value is valid and only the admin header is missing, so the 403 comes from the access
    // rule and not from the number check.
    expect((await call('/__dev/debriefs/pace', null, { step_ms: 5 })).status).toBe(403);
  });
});

describe('the seeded list and the review calls', () => {
  it('starts every account with one note of each status, newest first', async () => {
    const { token } = freshAccount();
    const list = (await call('/api/debriefs', token)).json.debriefs as Record<string, any>[];
    // Position matters here: the later tests' note 103 is Priya's failed one and note 102 is
    // Tomás's ready one, at index 2.
    expect(list.map((note) => [note.contact_name, note.status, note.processing_state])).toEqual([
      ['Lea Okafor', 'pending', 'queued'],
      ['Priya Natarajan', 'pending', 'failed'],
      ['Tomás Ferreira', 'pending', 'ready'],
      ['Mara Lindqvist', 'accepted', 'ready'],
    ]);
    expect(list[1].processing_error).toBeTruthy();
    expect(list[2].proposal.facts).toHaveLength(3);
  });

  it('takes a corrected transcript and a new proposal for a failed note', async () => {
    const { token, user } = freshAccount();
    // Needed before the propose call, whose own answer is expected to say ready already.
    await call('/__dev/debriefs/pace', null, { step_ms: 0 }, admin());
    expect(
      (await call('/api/debriefs/103/transcript', token, { transcript: 'Priya, about the lease.' })).json,
    ).toEqual({
      ok: true,
    });
    expect((await call('/api/debriefs/103/propose', token, {})).json).toEqual({
      ok: true,
      processing_state: 'ready',
    });
    const note = (await call('/api/debriefs/103', token)).json.debrief;
    expect(note).toMatchObject({ transcript: 'Priya, about the lease.', processing_state: 'ready' });
    expect(note).not.toHaveProperty('processing_error');
    expect(debriefsOf(service.store, user).debriefs.find((d) => d.id === 103)?.proposal).toBeDefined();
  });

  it('accepts once, records the last accept body, and refuses a second accept or a reject with 409', async () => {
    const { token } = freshAccount();
    // The text among the facts is dropped, leaving 2 facts and 0 signals, hence a claim_count of
    // 2. The two empty follow-ups still count as objects and give two task ids, numbered from 1.
    const proposal = {
      facts: [{ predicate: 'p' }, 'stray', { predicate: 'q' }],
      signals: [],
      followups: [{}, {}],
    };
    const accepted = await call('/api/debriefs/102/accept', token, { proposal });
    expect(accepted.json).toEqual({ ok: true, claim_count: 2, task_ids: ['task_102_1', 'task_102_2'] });
    const again = await call('/api/debriefs/102/accept', token, { proposal: { facts: [] } });
    expect(again.status).toBe(409);
    expect((await call('/api/debriefs/102/reject', token, {})).status).toBe(409);
    const last = await (
      await fetch(`${service.url}/__dev/debriefs/last-accept`, { headers: admin() })
    ).json();
    // This is the body of the second, refused accept: the route records a body before it looks at
    // the note's status.
    expect(last.body).toEqual({ proposal: { facts: [] } });
    expect((await call('/api/debriefs', token)).json.debriefs[2].status).toBe('accepted');
  });

  it('rejects a note, which cannot be accepted afterwards', async () => {
    const { token } = freshAccount();
    expect((await call('/api/debriefs/102/reject', token, {})).json).toEqual({ ok: true });
    expect((await call('/api/debriefs/102/accept', token, { proposal: {} })).status).toBe(409);
  });

  // The undefined body makes the first row a GET. The last row sends an array because typeof calls
  // it an object too, so the route has to rule it out separately.
  it.each([
    ['an unknown note', '/api/debriefs/999', undefined, 404],
    ['a transcript that is no text', '/api/debriefs/102/transcript', { transcript: 4 }, 400],
    ['an accept without a proposal object', '/api/debriefs/102/accept', { proposal: [] }, 400],
  ])('refuses %s', async (_name, path, body, status) => {
    const { token } = freshAccount();
    expect((await call(path, token, body)).status).toBe(status);
  });

  // Both accounts hold a note 102, as ids are counted per account; rejecting one must leave the
  // other pending.
  it('keeps each account’s notes apart', async () => {
    const a = freshAccount();
    const b = freshAccount();
    await call('/api/debriefs/102/reject', a.token, {});
    expect((await call('/api/debriefs/102', b.token)).json.debrief.status).toBe('pending');
  });
});

describe('the contacts a debrief picker merges', () => {
  it('lists a same-digits pair, an id without digits and a name with a leading space', async () => {
    const { user, token } = freshAccount();
    // Set directly on the stored user, without a linking call. The rename below changes this
    // account's own copy of the address book, not the seeded one.
    user.whatsappLinked = true;
    // The demo's names are clean; this account's book holds one with a leading space.
    contactsOf(service.store, user).find((contact) => contact.id === '447700900013@c.us')!.name =
      ' Zoë Clarke';
    const contacts = (await call('/api/contacts?fast=1', token)).json.contacts as Record<string, string>[];
    // Both "+49 151 1230012" and "49-151-123-0012" become 491511230012, although the two ids have
    // different digits. The pair can be recognised by number only.
    const digits = (value: string) => value.replace(/\D/g, '');
    const nina = contacts.filter((contact) => contact.number && digits(contact.number) === '491511230012');
    expect(nina.map((contact) => contact.id)).toEqual(['491511230012@c.us', '4930123450012@c.us']);
    expect(contacts.filter((contact) => !/\d/.test(contact.id) && !contact.number)).not.toEqual([]);
    expect(contacts.some((contact) => contact.name.startsWith(' '))).toBe(true);
    expect(contacts.some((contact) => contact.number === undefined && /\d/.test(contact.id))).toBe(true);
  });
});
