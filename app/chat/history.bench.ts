/**
 * The history read of a 5,000-message history (about 4.7 MB of JSON, texts of ~850 characters) on
 * its real paths, each read a fresh string as the network gives it: a poll tick where nothing
 * changed, only the activity changed, one message was appended, or a card's status changed in the
 * middle of the list (after a decision); and the first read at start, which builds every message and
 * row and formats the first screen. Measured: the app's work beyond the JSON.parse the read itself
 * does (building the messages, comparing them with the ones shown, the turn's fields, the rows),
 * against that JSON.parse of the body, timed where it runs. Each result must be what a read from
 * scratch gives (checked outside the clock).
 *
 * A tick must stay at or below half of the parse, the first read at or below twice the parse: on
 * every engine, but for the changed card, whose limit holds on Hermes (the phone's engine) and not
 * under --jitless, whose parse is three to four times as fast for the same comparisons.
 */
import { engine, exit, fresh, interpreted, median, nativeParse, now } from '@/lib/bench_kit';
import { createFakePlatform } from '@/platform/fakes/fake_platform';
import { jsonAnswer, type FakeHttpClient } from '@/platform/fakes/http_fake';
import { PelioHomeState } from '@/shell/home_state';
import { buildMessages } from './history';
import { markdownSpans } from './text_format';

const limit = 0.5;
const firstReadLimit = 2;
const count = 5000;
const rounds = interpreted ? 11 : 21;

const words =
  'the of plan **meeting** `notes.md` www.tovik.test/brief tomorrow with Mara and Jonas about Friday'.split(
    ' ',
  );
function messageText(i: number): string {
  let text = `# Update ${i}\n`;
  for (let w = i; text.length < 850; w += 7)
    text += `${words[w % words.length]}${w % 41 === 0 ? '\n- ' : ' '}`;
  return text;
}

const start = Date.UTC(2026, 0, 1);
function message(i: number): Record<string, unknown> {
  const json: Record<string, unknown> = {
    id: i + 1,
    // The newest message is the owner's, so the assistant's activity shows.
    role: (count - 1 - i) % 2 === 0 ? 'user' : 'assistant',
    text: messageText(i),
    created_at: new Date(start + i * 600_000).toISOString(),
  };
  if (i % 25 === 0) json.audio_id = `aud_${i}`;
  if (i % 100 === 1)
    json.history_approvals = [
      { id: i, status: 'pending', contact_name: 'Mara', date_from: 1767225600, date_to: 1769817600 },
    ];
  if (i % 100 === 51)
    json.previews = [{ id: i, approval_id: i + 1, title: 'Opening hours', status: 'pending' }];
  return json;
}

const base = Array.from({ length: count }, (_v, i) => message(i));
const body = (messages: unknown[], activity: unknown) => JSON.stringify({ ok: true, messages, activity });

type Path = { name: string; bodies: string[] };

function paths(): Path[] {
  const each = (make: (round: number) => string) =>
    Array.from({ length: rounds + 1 }, (_v, r) => fresh(make(r)));
  return [
    { name: 'unchanged', bodies: each(() => body(base, null)) },
    {
      name: 'activity only',
      bodies: each((r) => body(base, { phase: 'working', label: `Searching step ${r}` })),
    },
    {
      name: 'one message appended',
      bodies: each((r) => body([...base, ...Array.from({ length: r }, (_v, k) => message(count + k))], null)),
    },
    {
      // After a decision: the card of one message in the middle changes its status, every round.
      name: 'card status changed',
      bodies: each((r) => body(withCardStatus(r % 2 === 0 ? 'pending' : 'approved'), null)),
    },
  ];
}

/** The message in the middle whose card a decision changes. */
const decided = 2501;
function withCardStatus(status: string): unknown[] {
  const list = base.slice();
  const card = (base[decided].history_approvals as Record<string, unknown>[])[0];
  list[decided] = { ...base[decided], history_approvals: [{ ...card, status }] };
  return list;
}

/**
 * Time spent inside JSON.parse of a whole body since the counter was last set to 0. Smaller parses
 * (a body's tail, say) are the app's own work and stay in it.
 */
let parsing = 0;
JSON.parse = ((text: string, reviver?: (key: string, value: unknown) => unknown) => {
  if (text.length < 100_000) return nativeParse(text, reviver);
  const at = now();
  try {
    return nativeParse(text, reviver);
  } finally {
    parsing += now() - at;
  }
}) as typeof JSON.parse;

/** The tick's result must be what a read from scratch gives: the same messages in order, the same rows. */
function check(home: PelioHomeState, text: string, name: string): void {
  const expected = buildMessages((nativeParse(text) as { messages: unknown }).messages, []);
  const shown = home.timeline.messages;
  const same =
    shown.length === expected.length &&
    shown.every(
      (m, i) => m.id === expected[i].id && m.text === expected[i].text && m.sameSource(expected[i].source!),
    );
  const rows = home.timeline.chatRows();
  const rowsRight =
    rows.length === shown.length &&
    rows.every((row, i) => row.kind === 'message' && row.message === shown[i]);
  if (!same || !rowsRight) throw new Error(`The ${name} tick gave another list than a read from scratch.`);
}

async function run(path: Path): Promise<number> {
  const home = new PelioHomeState(createFakePlatform(), 'https://tovik.test');
  home.session.token = 'tok';
  home.mount();
  const http = home.platform.http as FakeHttpClient;
  let next = 0;
  http
    .on({ kind: 'request', url: '/api/pelio/messages' }, () => ({
      status: 200,
      headers: { 'content-type': 'application/json' },
      body: path.bodies[next],
    }))
    .on({ kind: 'request', url: '/api/imports' }, jsonAnswer({ ok: true, imports: [] }));
  await home.refresh();
  const shown = home.timeline.messages;
  const rows = home.timeline.chatRows();
  const parse: number[] = [];
  const work: number[] = [];
  const ticks: number[] = [];
  for (let round = 1; round <= rounds; round += 1) {
    next = round;
    parsing = 0;
    const t0 = now();
    await home.refresh();
    home.timeline.chatRows();
    const t1 = now();
    // The baseline is the tick's own JSON.parse of the body, timed where it runs: the same string
    // at the same moment, so the machine's load weighs on both alike.
    parse.push(parsing);
    work.push(Math.max(0, t1 - t0 - parsing));
    ticks.push(t1 - t0);
    check(home, path.bodies[round], path.name);
    const after = home.timeline.messages;
    const kept =
      path.name === 'one message appended'
        ? after[0] === shown[0]
        : path.name === 'card status changed'
          ? after[0] === shown[0] &&
            after[decided + 1] === shown[decided + 1] &&
            after[count - 1] === shown[count - 1]
          : after === shown && home.timeline.chatRows() === rows;
    if (!kept) throw new Error(`The ${path.name} tick did not keep the messages and rows it had.`);
  }
  if (path.name === 'activity only' && home.turn.activityLabel !== `Searching step ${rounds}`)
    throw new Error('The activity of the last read is not shown.');
  home.dispose();
  const ratio = median(work.map((ms, i) => ms / parse[i]));
  console.log(
    `  ${path.name.padEnd(22)} parse ${median(parse).toFixed(1)} ms, whole tick ${median(ticks).toFixed(1)} ms, beyond the parse ${median(work).toFixed(2)} ms, ratio ${ratio.toFixed(3)}`,
  );
  return ratio;
}

/** Rows on one phone screen: what the first frame draws of the newest end. */
const screenRows = 15;

/**
 * The first read at start: a home screen without messages reads the whole history, builds its rows
 * and formats the texts of the first screen, all it needs to draw the chat in the next frame.
 */
async function firstRead(): Promise<number> {
  const bodies = Array.from({ length: rounds }, (_v, r) =>
    fresh(body(base, r % 2 === 0 ? null : { phase: 'working', label: `Step ${r}` })),
  );
  const parse: number[] = [];
  const work: number[] = [];
  const ticks: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const home = new PelioHomeState(createFakePlatform(), 'https://tovik.test');
    home.session.token = 'tok';
    home.mount();
    (home.platform.http as FakeHttpClient)
      .on({ kind: 'request', url: '/api/pelio/messages' }, () => ({
        status: 200,
        headers: { 'content-type': 'application/json' },
        body: bodies[round],
      }))
      .on({ kind: 'request', url: '/api/imports' }, jsonAnswer({ ok: true, imports: [] }));
    parsing = 0;
    const t0 = now();
    await home.refresh();
    const rows = home.timeline.chatRows();
    let drawn = 0;
    for (const row of rows.slice(-screenRows))
      if (row.kind === 'message') drawn += home.timeline.spans.of(row.message).length;
    const t1 = now();
    parse.push(parsing);
    work.push(Math.max(0, t1 - t0 - parsing));
    ticks.push(t1 - t0);
    check(home, bodies[round], 'first read');
    if (drawn === 0) throw new Error('The first screen was not formatted.');
    home.dispose();
  }
  const ratio = median(work.map((ms, i) => ms / parse[i]));
  console.log(
    `  ${'first read'.padEnd(22)} parse ${median(parse).toFixed(1)} ms, read to the first screen ${median(ticks).toFixed(1)} ms, beyond the parse ${median(work).toFixed(2)} ms, ratio ${ratio.toFixed(3)} (limit ${firstReadLimit})`,
  );
  return ratio;
}

async function main(): Promise<void> {
  const all = paths();
  console.log(
    `history poll tick, ${count} messages, ${(all[0].bodies[0].length / 1e6).toFixed(1)} MB (${engine}, median of ${rounds}; limit ${limit})`,
  );
  const ratios: number[] = [];
  for (const path of all) {
    const ratio = await run(path);
    if (path.name !== 'card status changed' || engine === 'hermes') ratios.push(ratio);
    else console.log(`  (the changed card's limit of ${limit} is checked on Hermes)`);
  }
  const first = await firstRead();
  const t3 = now();
  for (const json of base) markdownSpans(json.text as string);
  console.log(
    `  for scale: formatting all ${count} texts once ${(now() - t3).toFixed(1)} ms (a tick formats none)`,
  );
  const worst = Math.max(...ratios);
  if (worst > limit) console.error(`  FAILED: a tick costs ${worst.toFixed(3)} × JSON.parse, above ${limit}`);
  if (first > firstReadLimit)
    console.error(`  FAILED: the first read costs ${first.toFixed(3)} × JSON.parse, above ${firstReadLimit}`);
  if (worst > limit || first > firstReadLimit) exit(1);
}

void main();
