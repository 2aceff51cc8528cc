/*
 * Checks how the chat's history is read and turned into the shown message list, mostly by driving
 * a whole home state against a fake HTTP client and looking at its stores afterwards. Two
 * properties run through the tests: the list must equal what a read from scratch would build, and
 * records or lists that did not change must stay the very same objects, which is why `toBe` and
 * `===` appear so often. A random model covers overlapping reads, and the later groups cover
 * repeated bodies, ETags and appended messages. Each test signs in a fresh home and then sets the
 * answers for the messages address before it reads.
 */
import { createFakePlatform } from '@/platform/fakes/fake_platform';
import { jsonAnswer } from '@/platform/fakes/http_fake';
import type { HttpTextResponse } from '@/platform/http';
import { PelioHomeState } from '@/shell/home_state';
import type { JsonValue } from '@/lib/json';
import { restoreSession } from '@/shell/session_test_kit';
import { buildMessages, historyChanged } from './history';
import { PelioMessage } from './pelio_message';

const base = 'https://tovik.test';
/**
 * `setImmediate` fires after the promise callbacks already queued, and those they queue in turn,
 * have run. It lets a `refresh` that was started without `await` get as far as it can.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * The imports address is answered here because a history read is followed by an imports read. The
 * messages address is left open, so each test must set its own answer before refreshing.
 */
async function signedIn() {
  const platform = createFakePlatform();
  const home = new PelioHomeState(platform, base);
  home.mount();
  await restoreSession(home, platform, 'tok');
  platform.http.on({ kind: 'request', url: '/api/imports' }, jsonAnswer({ ok: true, imports: [] }));
  return { home, http: platform.http, platform };
}

/**
 * Wraps messages and activity in the body the service sends. Types are loose on purpose, so that
 * tests can also pass lists and activities of the wrong shape.
 */
const history = (messages: JsonValue, activity: JsonValue = null) =>
  jsonAnswer({ ok: true, messages, activity });

/** A small deterministic random source, so a failing interleaving can be replayed from its seed. */
function random(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit whole number, here and after each addition, so a
  // seed gives the same sequence on every run.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // `Math.imul` keeps the low 32 bits of the product exactly; a plain `*` would round products
    // above 2^53 and lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The result is made unsigned and divided by 2^32, so it is at least 0 and below 1. An index
    // computed as `Math.floor(next() * length)` therefore stays inside the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('the stale-read guard', () => {
  // Checks both directions against a small model: an outdated answer must not be applied, and a
  // current one must be.
  it('never applies an answer whose read began before the latest read or before an invalidation', async () => {
    for (let seed = 1; seed <= 150; seed += 1) {
      const next = random(seed);
      const { home, http } = await signedIn();
      // Holds the resolver of each request in the order sent, so read n is answered through
      // `answers[n - 1]`. That holds only if every read has sent its request before the next step,
      // hence the `settle` after each `refresh`.
      const answers: ((response: HttpTextResponse) => void)[] = [];
      http.on(
        { kind: 'request', url: '/api/pelio/messages' },
        () => new Promise<HttpTextResponse>((resolve) => answers.push(resolve)),
      );
      // The model: which read began last, and how many invalidations each read has seen.
      let begun = 0;
      let invalidations = 0;
      const began: { read: number; invalidations: number }[] = [];
      const open: number[] = [];
      const log: string[] = [];
      for (let step = 0; step < 24; step += 1) {
        // Of the random steps, 35% begin a read, 15% send, 10% start a voice turn, and the
        // remaining 40% answer an open read or do nothing when none is open.
        const choice = next();
        if (choice < 0.35) {
          begun += 1;
          began[begun] = { read: begun, invalidations };
          open.push(begun);
          // Not awaited: the read cannot finish until a later step answers it, so waiting here
          // would hang the test.
          void home.refresh();
          await settle();
          log.push(`read ${begun}`);
        } else if (choice < 0.5) {
          home.timeline.historyGate.invalidate(); // what sendText does before it shows the pending text
          invalidations += 1;
          log.push('send');
        } else if (choice < 0.6) {
          home.timeline.historyGate.invalidate(); // what a voice turn's start does
          invalidations += 1;
          log.push('voice turn');
        } else if (open.length > 0) {
          // Takes out any open read, not the oldest, so answers arrive out of order and each read
          // is answered at most once.
          const read = open.splice(Math.floor(next() * open.length), 1)[0];
          // The id carries the read's number, so the first message shown tells which answer was
          // applied.
          answers[read - 1](
            history([{ id: 1000 + read, role: 'assistant', text: `answer of read ${read}` }]),
          );
          await settle();
          log.push(`answer ${read}`);
          const applied = home.timeline.messages[0]?.id === 1000 + read;
          // With reads 1 and 2 begun, the answer to 1 is outdated because 1 is not the latest. If
          // a send follows read 2, its answer is outdated as well: it began at count 0 and the
          // count is now 1.
          const current = read === begun && began[read].invalidations === invalidations;
          if (applied !== current)
            throw new Error(`seed ${seed}: ${log.join(', ')} → applied ${applied}, expected ${current}`);
        }
      }
      home.dispose();
    }
  });
});

describe('building the message list', () => {
  // A function, so each call gives new objects. Kept records then prove a comparison by content,
  // and a case may change its copy without touching the first one.
  const json = (): Record<string, JsonValue>[] => [
    { id: 1, role: 'user', text: 'Hi', created_at: '2026-03-04T05:06:07Z' },
    {
      id: 2,
      role: 'assistant',
      text: 'Hello',
      qrs: [{ title: 'QR', image_data_url: 'data:image/png;base64,AAAA' }],
    },
  ];

  it('keeps the previous list itself when nothing changed, and each unchanged record when one message was added', () => {
    const first = buildMessages(json(), []);
    // The list itself must be the same object, not just an equal one: this is how later code can
    // tell by `===` that nothing changed.
    expect(buildMessages(json(), first)).toBe(first);
    const grown = buildMessages([...json(), { id: 3, text: 'New' }], first);
    expect(grown).not.toBe(first);
    expect(grown.slice(0, 2)).toEqual(first);
    expect(grown[0]).toBe(first[0]);
    expect(grown[1]).toBe(first[1]);
  });

  // The four ways a source can differ: another plain value, another nested value, an added field
  // and a removed one. The last needs a comparison that also notices keys found only in the old
  // source.
  it.each([
    ['a changed text', (list: Record<string, JsonValue>[]) => (list[1].text = 'Hello!')],
    [
      'a card whose status changed',
      (list: Record<string, JsonValue>[]) => (list[1].qrs = [{ title: 'QR 2' }]),
    ],
    ['a field that appeared', (list: Record<string, JsonValue>[]) => (list[0].audio_id = 'a1')],
    ['a field that went away', (list: Record<string, JsonValue>[]) => delete list[0].created_at],
  ])('makes a new record for %s and keeps the other', (_case, change) => {
    const first = buildMessages(json(), []);
    const list = json();
    change(list);
    const next = buildMessages(list, first);
    // Works out which record was replaced, as the table does not say. If both were kept, index 1
    // is chosen and the next check fails; if both were replaced, index 0 is chosen and the last
    // check fails.
    const changedIndex = next[0] === first[0] ? 1 : 0;
    expect(next[changedIndex]).not.toBe(first[changedIndex]);
    expect(next[1 - changedIndex]).toBe(first[1 - changedIndex]);
  });

  it('finds kept records by id when older messages were dropped from the front', () => {
    const first = buildMessages(json(), []);
    // Message 2 moves from index 1 to index 0, so a comparison by position would miss it.
    const next = buildMessages(json().slice(1), first);
    expect(next).toHaveLength(1);
    expect(next[0]).toBe(first[1]);
  });

  it.each([
    ['same length and newest id', [1, 2], [1, 2], false],
    ['both empty', [], [], false],
    ['one more message', [1, 2], [1, 2, 3], true],
    ['same length, another newest id', [1, 2], [1, 3], true],
  ])('%s counts as changed: %p', (_case, before, after, expected) => {
    // Role and text are the same throughout, so only the number of messages and their ids can make
    // a difference.
    const list = (ids: number[]) => ids.map((id) => PelioMessage.live(id, 'user', ''));
    expect(historyChanged(list(after), list(before))).toBe(expected);
  });
});

describe('reading odd histories', () => {
  // Odd values inside a message are repaired or dropped one by one and do not cost the reader the
  // rest of the chat.
  it('keeps every message it can read: wrong types, fractional ids, no role, stray list entries, huge text, odd activity', async () => {
    const { home, http } = await signedIn();
    http.on(
      { kind: 'request', url: '/api/pelio/messages' },
      history(
        [
          { id: 1.7, text: 42, role: null, created_at: 12 },
          'not a message',
          null,
          {
            id: 2,
            role: 'user',
            text: 'x'.repeat(100_000),
            attachments: [1, 'two', null, { filename: 'a.png', image_data_url: 'nodata' }],
          },
          {
            id: 3,
            qrs: [{ image_data_url: 5 }],
            assets: [{ asset_url: 7, mime_type: ['image/png'] }],
            audio_id: { x: 1 },
          },
        ],
        'thinking' as JsonValue,
      ),
    );
    await home.refresh();
    // Id 1.7 is cut to 1, the number 42 becomes the text '42' of length 2, and a missing role
    // counts as 'assistant'. The stray string and null between the messages are left out.
    expect(home.timeline.messages.map((m) => [m.id, m.role, m.text.length])).toEqual([
      [1, 'assistant', 2],
      [2, 'user', 100_000],
      [3, 'assistant', 0],
    ]);
    expect(home.timeline.messages[1].attachments).toEqual([{ filename: 'a.png', image_data_url: 'nodata' }]);
    expect([home.turn.activity, home.banner.errorText]).toEqual(['', undefined]);
  });

  // Here the shape itself is broken, so the whole read fails, unlike the odd values above that are
  // read around.
  it.each([
    ['a list key that is not a list', [{ id: 1, previews: { id: 1 } }]],
    ['an id that is text', [{ id: '1' }]],
    ['no message list', 'none'],
  ])(
    'fails the read for %s: shown while the chat is empty, silent once messages are shown',
    async (_case, messages) => {
      const { home, http } = await signedIn();
      http.on({ kind: 'request', url: '/api/pelio/messages', times: 1 }, history(messages as JsonValue));
      await home.refresh();
      expect(home.banner.errorText).toBeTruthy();
      // Cleared by hand, so that an error shown by the second read would be noticed.
      home.banner.errorText = undefined;
      home.timeline.messages = [PelioMessage.live(9, 'user', 'kept')];
      http.on({ kind: 'request', url: '/api/pelio/messages', times: 1 }, history(messages as JsonValue));
      await home.refresh();
      expect([home.banner.errorText, home.timeline.messages.map((m) => m.text)]).toEqual([
        undefined,
        ['kept'],
      ]);
    },
  );
});

describe('a tick whose body is the last one again', () => {
  const messages = [
    { id: 1, role: 'user', text: 'Hi' },
    { id: 2, role: 'assistant', text: 'Hello' },
  ];

  // The last column says whether the second read must leave the same list object in place. A
  // changed activity alone must not replace it.
  it.each([
    ['the same body', history(messages), true],
    ['the same messages with another activity', history(messages, { phase: 'thinking', label: '' }), true],
    ['one more message', history([...messages, { id: 3, role: 'user', text: 'More' }]), false],
  ])('keeps the shown list for %s only when nothing changed', async (_case, second, same) => {
    const { home, http } = await signedIn();
    http.on({ kind: 'request', url: '/api/pelio/messages', times: 1 }, history(messages));
    http.on({ kind: 'request', url: '/api/pelio/messages' }, second);
    await home.refresh();
    const shown = home.timeline.messages;
    await home.refresh();
    expect(home.timeline.messages === shown).toBe(same);
    // Keeping the list is not enough: its ids must also match the second body, which rules out a
    // list kept although a message was added.
    expect(home.timeline.messages.map((m) => m.id)).toEqual(
      JSON.parse(second.body).messages.map((m: { id: number }) => m.id),
    );
  });

  it('redraws the home screen only when a read changed what it shows', async () => {
    const { home, http } = await signedIn();
    // The owner's message is the newest: the assistant is still working on it.
    const asked = [{ id: 1, role: 'user', text: 'Find the contract' }];
    const answers = [
      history(asked),
      history(asked),
      history(asked, { phase: 'working', label: 'Searching' }),
    ];
    http.on({ kind: 'request', url: '/api/pelio/messages' }, () => answers.shift() ?? history(asked));
    await home.refresh();
    await settle(); // the imports read that follows it
    // Counting starts after the first read has filled the stores, so only the repeated reads are
    // measured.
    let redraws = 0;
    // Every store a history read writes to.
    for (const store of [home.timeline, home.turn, home.imports]) store.subscribe(() => (redraws += 1));
    await home.refresh();
    await settle();
    expect(redraws).toBe(0);
    await home.refresh();
    // Phase and label change together but cause one redraw, not two.
    expect([redraws, home.turn.activity, home.turn.activityLabel]).toEqual([1, 'working', 'Searching']);
  });

  // The second body equals the first, so a shortcut that compares only bodies would leave the chat
  // empty. What is shown has to count as well.
  it('reads the list again when the shown list was emptied meanwhile, as sign-out does', async () => {
    const { home, http } = await signedIn();
    http.on({ kind: 'request', url: '/api/pelio/messages' }, history(messages));
    await home.refresh();
    home.update(() => (home.timeline.messages = []));
    await home.refresh();
    expect(home.timeline.messages.map((m) => m.text)).toEqual(['Hi', 'Hello']);
  });
});

describe('the conditional history read', () => {
  const asked = [{ id: 1, role: 'user', text: 'Find the contract' }];
  const tagged = (etag: string): HttpTextResponse => ({ ...history(asked), headers: { etag } });
  const unchanged: HttpTextResponse = { status: 304, headers: {}, body: '' };

  async function reads() {
    const { home, http, platform } = await signedIn();
    // Lists the `If-None-Match` header of each messages request in order, with undefined where a
    // read sent none.
    const sent = () =>
      http
        .callsOf('request')
        .filter((call) => call.url === `${base}/api/pelio/messages`)
        .map((call) => (call.request.headers ?? {})['If-None-Match']);
    return { home, http, platform, sent };
  }

  it('names the last tag, and a 304 keeps the list and redraws nothing', async () => {
    const { home, http, sent } = await reads();
    const answers = [tagged('W/"a"'), unchanged, tagged('W/"b"')];
    http.on({ kind: 'request', url: '/api/pelio/messages' }, () => answers.shift()!);
    await home.refresh();
    const shown = home.timeline.messages;
    let redraws = 0;
    for (const store of [home.timeline, home.turn]) store.subscribe(() => (redraws += 1));
    await home.refresh();
    expect([home.timeline.messages, redraws]).toEqual([shown, 0]);
    await home.refresh();
    await home.refresh();
    // The first read has no tag to name. The third repeats "a" because the 304 brought no new one,
    // and the fourth names "b" from the third answer; it is made only to see that header.
    expect(sent()).toEqual([undefined, 'W/"a"', 'W/"a"', 'W/"b"']);
  });

  it('sends exactly the plain read to a service that gives no tag', async () => {
    const { home, http, sent } = await reads();
    http.on({ kind: 'request', url: '/api/pelio/messages' }, history(asked));
    for (let i = 0; i < 3; i += 1) await home.refresh();
    expect(sent()).toEqual([undefined, undefined, undefined]);
  });

  // A tag may be named only while the list it stands for is still shown. Otherwise a 304 would say
  // "unchanged" about messages that are gone, and the chat would stay empty.
  it('names no tag once sign-out emptied the list, and takes a 304 it did not ask for as no answer', async () => {
    const { home, http, platform, sent } = await reads();
    const answers = [tagged('W/"a"'), unchanged];
    http.on({ kind: 'request', url: '/api/pelio/messages' }, () => answers.shift() ?? unchanged);
    http.on({ kind: 'request', url: '/api/auth/logout' }, jsonAnswer({ ok: true }));
    await home.refresh();
    await home.signOut();
    await restoreSession(home, platform, 'tok');
    await home.refresh();
    expect(sent()).toEqual([undefined, undefined]);
    expect(home.timeline.messages).toEqual([]);
    // The unrequested 304 is handled like any other answer, so its body fails to parse as JSON and
    // the failure is shown instead of passing as an empty chat.
    expect(home.banner.errorText).toMatch(/^SyntaxError: /);
  });
});

describe('a read whose text repeats the last one up to the end of its list', () => {
  const m = (id: number, text = `message ${id}`) => ({ id, role: id % 2 ? 'user' : 'assistant', text });

  // These bodies tempt a reader that skips the repeated part. Quotes and brackets inside a text
  // must not be taken for the end of the list, and the entry 5 counts in the body but gives no
  // message, so positions in the two lists differ.
  it.each([
    ['only the activity changed', [m(2), m(3)], [m(2), m(3)], { phase: 'working', label: 'x' }],
    ['one message appended', [m(1), m(2)], [m(1), m(2), m(3, 'with "quotes" and ] brackets')], null],
    ['an entry that is no message, then a message appended', [m(1), 5], [m(1), 5, m(2)], null],
    ['an old message changed', [m(1), m(2)], [m(1), m(2, 'edited')], null],
    ['the first message of an empty history', [], [m(1)], null],
  ] as [string, JsonValue[], JsonValue[], JsonValue][])(
    '%s gives the list a read from scratch gives, keeping the unchanged records',
    async (_case, first, second, activity) => {
      const { home, http } = await signedIn();
      const answers = [history(first), history(second, activity)];
      http.on({ kind: 'request', url: '/api/pelio/messages' }, () => answers.shift()!);
      await home.refresh();
      const before = home.timeline.messages;
      await home.refresh();
      const after = home.timeline.messages;
      // Built with no previous list, so nothing can be reused: this is the reference for the
      // content.
      const scratch = buildMessages(second, []);
      expect(after.map((x) => [x.id, x.role, x.text])).toEqual(scratch.map((x) => [x.id, x.role, x.text]));
      for (const record of before) {
        const kept = after.find((x) => x.id === record.id);
        // Only records whose id and text are unchanged must be the same object; an edited message
        // is passed over here and checked against the reference above.
        if (kept !== undefined && kept.text === record.text) expect(kept).toBe(record);
      }
      if (activity !== null) expect(home.turn.activity).toBe('working');
    },
  );

  // Reading only the appended part must be as strict as reading everything: the bad id fails the
  // whole read, and message 1 stays shown in the same list object.
  it('fails an appended message with a bad id as a read from scratch does, keeping the list shown', async () => {
    const { home, http } = await signedIn();
    const answers = [history([m(1)]), history([m(1), { id: 'two', text: 'x' }])];
    http.on({ kind: 'request', url: '/api/pelio/messages' }, () => answers.shift()!);
    await home.refresh();
    const shown = home.timeline.messages;
    await home.refresh();
    expect(home.timeline.messages).toBe(shown);
    expect(() => buildMessages([m(1), { id: 'two', text: 'x' }], [])).toThrow('Message id is not a number.');
  });
});
