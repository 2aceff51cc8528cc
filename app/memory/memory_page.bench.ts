/**
 * The memory page with a large memory: an overview of 2,000 memories, 500 people and 500 events
 * (about 2 MB of JSON). Measured: the page's work beyond JSON.parse to reach its first drawn state
 * (the answers stored, the virtualised list's rows built and the texts of the first screenful read),
 * against JSON.parse of the same body in the same round. It must stay below 1× the parse, under the
 * JIT, under --jitless and under Hermes (the phone's engine). Each round gets freshly generated data.
 *
 * Then typing "café au lait" at 80 ms a key, on real timers: exactly one search may leave, and only
 * the first key (which enters search mode) may rebuild the list's rows.
 */
import { engine, exit, interpreted, median, now } from '@/lib/bench_kit';
import type { JsonObject } from '@/lib/json';
import { MemoryPageState } from './memory_page_state';
import { noticeRecorder } from './scripted_service';
import { eventLine, personLine, ruleLine, type MemoryRow } from './memory_sections';

const limit = 1;
const rounds = interpreted ? 9 : 21;
/** Rows a phone screen shows at once, with some to spare; only these are drawn at first. */
const firstScreen = 24;

function overviewBody(round: number): string {
  const at = (i: number) => new Date(Date.UTC(2026, 0, 1) + (i * 7 + round) * 3_600_000).toISOString();
  const general = Array.from({ length: 2000 }, (_v, i) => ({
    id: `mem-${round}-${i}`,
    title: `Memory ${i} of round ${round}: the launch plan with Mara`,
    content:
      `Keep the vendor contract with Jonas in view; decided on ${at(i)} after the review call ${i}. `.repeat(
        7,
      ),
    collection: ['preferences', 'decisions', 'people', 'work'][i % 4],
    confidence: ['high', 'medium', 'low'][i % 3],
    source_kind: ['chat', 'whatsapp', 'voice_note', 'debrief'][i % 4],
  }));
  const people = Array.from({ length: 500 }, (_v, i) => ({
    contact_id: `49151${String(round * 1000 + i).padStart(7, '0')}@c.us`,
    display_name: `Person ${i} Lindqvist`,
    relationship: i % 3 === 0 ? '' : 'Colleague from the launch team',
    summary: i % 5 === 0 ? '' : `Met at the offsite ${round}; talks about Berlin, tea and the Q1 launch.`,
    memory_count: i % 7,
    clusters: ['launch', 'Berlin'],
  }));
  const events = Array.from({ length: 500 }, (_v, i) => ({
    id: `evt-${round}-${i}`,
    title: `Event ${i}: launch review`,
    event_at: i % 10 === 0 ? '' : at(i),
    summary: `Agreed on the date and the owner of the vendor contract (${round}).`,
  }));
  const rules = Array.from({ length: 20 }, (_v, i) => ({
    description: `Rule ${i}`,
    person_name: '',
    event_kind: 'meeting',
    offsets_minutes: [15, 60],
  }));
  return JSON.stringify({ ok: true, general, events, people, rules });
}

const treeBody = JSON.stringify({
  ok: true,
  nodes: Array.from({ length: 12 }, (_v, i) => ({ id: `cat-${i}`, title: `Category ${i}` })),
  records: Array.from({ length: 12 }, (_v, i) => ({ id: `rec-${i}`, title: `Record ${i}`, occurred_at: '' })),
});

/** What a first draw reads of a row. */
function drawn(row: MemoryRow): string {
  if (row.kind === 'title' || row.kind === 'empty') return row.key;
  if (row.kind === 'person') return personLine(row.item).text;
  if (row.kind === 'event') return eventLine(row.item);
  if (row.kind === 'rule') return ruleLine(row.item);
  return String(row.item.title ?? '');
}

async function firstDraw(
  round: number,
): Promise<{ parse: number; work: number; bytes: number; rows: number }> {
  const overview = overviewBody(round);
  let parseInside = 0;
  // The page's get parses the body, as the service request does; that parse is the baseline's share.
  const get = async (path: string): Promise<JsonObject> => {
    const body = path === '/api/memory/overview' ? overview : treeBody;
    const t = now();
    const answer = JSON.parse(body) as JsonObject;
    if (body === overview) parseInside += now() - t;
    return answer;
  };
  const state = new MemoryPageState(get, async () => ({ ok: true }), noticeRecorder());
  state.mount();
  const t0 = now();
  JSON.parse(overview);
  const t1 = now();
  await state.load();
  let read = 0;
  for (const row of state.sections.slice(0, firstScreen)) read += drawn(row).length;
  const t2 = now();
  if (state.overview === undefined || read === 0)
    throw new Error('The overview never became the page state.');
  state.dispose();
  return {
    parse: t1 - t0,
    work: Math.max(0, t2 - t1 - parseInside),
    bytes: overview.length,
    rows: state.sections.length,
  };
}

async function typing(): Promise<{ searches: string[]; rebuilds: number; keyMs: number }> {
  const searches: string[] = [];
  const state = new MemoryPageState(
    async (path) => {
      searches.push(path);
      return { ok: true, memories: [] };
    },
    async () => ({ ok: true }),
    noticeRecorder(),
  );
  state.mount();
  const text = 'café au lait';
  let sections = state.sections;
  let rebuilds = 0;
  const keys: number[] = [];
  for (let i = 1; i <= text.length; i += 1) {
    const t = now();
    state.setSearchText(text.slice(0, i));
    keys.push(now() - t);
    if (state.sections !== sections) rebuilds += 1;
    sections = state.sections;
    await new Promise((resolve) => setTimeout(resolve, 80));
  }
  await new Promise((resolve) => setTimeout(resolve, 450));
  state.dispose();
  return { searches, rebuilds, keyMs: median(keys) };
}

async function main(): Promise<void> {
  const parse: number[] = [];
  const work: number[] = [];
  const ratios: number[] = [];
  let bytes = 0;
  let rowCount = 0;
  await firstDraw(-1); // warm the code paths once
  for (let round = 0; round < rounds; round += 1) {
    const result = await firstDraw(round);
    parse.push(result.parse);
    work.push(result.work);
    // Each round's own ratio: the machine's load changes between rounds, not within one.
    ratios.push(result.work / result.parse);
    bytes = result.bytes;
    rowCount = result.rows;
  }
  const ratio = median(ratios);
  const typed = await typing();
  console.log(
    `memory page, first drawn state, ${(bytes / 1e6).toFixed(1)} MB overview (${engine}, median of ${rounds})`,
  );
  console.log(`  baseline  JSON.parse of the overview            ${median(parse).toFixed(2)} ms`);
  console.log(`  measured  beyond the parse, to ${rowCount} rows      ${median(work).toFixed(2)} ms`);
  console.log(`  ratio     ${ratio.toFixed(3)} (median of the rounds' own ratios; limit ${limit})`);
  console.log(
    `  typing "café au lait" at 80 ms a key: ${typed.searches.length} search (${typed.searches.join(', ')}), rows rebuilt ${typed.rebuilds}×, ${typed.keyMs.toFixed(3)} ms a key`,
  );
  const faults: string[] = [];
  if (ratio >= limit)
    faults.push(`the first drawn state costs ${ratio.toFixed(3)} × JSON.parse, not below ${limit}`);
  if (typed.searches.length !== 1 || typed.searches[0] !== '/api/memory/search?q=caf%C3%A9+au+lait')
    faults.push(`typing sent ${typed.searches.length} searches`);
  if (typed.rebuilds !== 1) faults.push(`typing rebuilt the rows ${typed.rebuilds} times`);
  for (const fault of faults) console.error(`  FAILED: ${fault}`);
  if (faults.length > 0) exit(1);
}

void main();
