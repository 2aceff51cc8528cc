/**
 * Building the folder tree of a run's 300 label groups over four folder levels, against JSON.parse
 * of the groups answer they came in. A refresh builds the top level (a folder's children are built
 * when it is first drawn open); that is the figure held to the limit. Opening every folder of the
 * tree at once is reported beside it. Each round makes a fresh answer (other names and counts), so
 * nothing is carried from one round to the next. Under `node --jitless` and Hermes (the
 * phone's engine) the refresh's build must cost less than the parse; under the JIT the figures are
 * only reported.
 */
import { engine, exit, interpreted, median, now } from './bench_kit';
import { filingFolders, type FilingFolder } from './filing_folders';
import { rows } from './json';

const limit = 1;
const groupCount = 300;
const rounds = interpreted ? 41 : 201;

const clients = ['Acme', 'Beta', 'Cobalt', 'Delta', 'Ember', 'Fjord'];
const areas = ['Invoices', 'Contracts', 'Support', 'Travel'];

/** A groups answer as the service sends it: names one to four levels deep. */
function answerText(round: number): string {
  const groups = Array.from({ length: groupCount }, (_v, i) => {
    const seed = i * 7 + round * 13;
    const depth = 1 + (seed % 4);
    const levels = [
      `Clients ${seed % 5}`,
      clients[(seed >> 2) % clients.length],
      areas[(seed >> 3) % areas.length],
      `${2020 + (seed % 7)}`,
    ].slice(0, depth);
    const group: Record<string, unknown> = {
      name: levels.join('/'),
      count: 1 + ((seed * 31) % 97),
      sender_email: `${levels[levels.length - 1].toLowerCase().replace(/\s/g, '')}${i}@mail.example`,
      example: `Re: ${levels.join(' ')} – quarterly update ${round}`,
    };
    if (i % 29 === 0) group.blocked_count = 2;
    return group;
  });
  return JSON.stringify({ ok: true, groups, next_offset: groupCount });
}

function openAll(folders: readonly FilingFolder[]): number {
  let seen = folders.length;
  for (const folder of folders) seen += openAll(folder.children);
  return seen;
}

const parse: number[] = [];
const tree: number[] = [];
const opened: number[] = [];
let folders = 0;
for (let round = 0; round < rounds; round += 1) {
  const body = answerText(round);
  const t0 = now();
  const answer = JSON.parse(body) as Record<string, unknown>;
  const t1 = now();
  filingFolders(rows(answer.groups));
  const t2 = now();
  const again = rows((JSON.parse(body) as Record<string, unknown>).groups);
  const t3 = now();
  folders = openAll(filingFolders(again));
  const t4 = now();
  parse.push(t1 - t0);
  tree.push(t2 - t1);
  opened.push(t4 - t3);
}

// The first rounds warm up the engine; each round's own ratio, as the load changes between rounds.
const kept = (values: number[]) => values.slice(5);
const ratioOf = (values: number[]) => median(kept(values).map((ms, i) => ms / kept(parse)[i]));
const ratio = ratioOf(tree);
console.log(
  `folder tree of ${groupCount} label groups, ${folders} folders (${engine}, median of ${rounds - 5})`,
);
console.log(`  baseline  JSON.parse of the groups answer      ${median(kept(parse)).toFixed(3)} ms`);
console.log(`  measured  the tree a refresh builds            ${median(kept(tree)).toFixed(3)} ms`);
console.log(
  `  ratio     ${ratio.toFixed(3)} (median of the rounds' own ratios; limit ${limit} under --jitless and Hermes)`,
);
console.log(
  `  for scale: every folder opened at once        ${median(kept(opened)).toFixed(3)} ms (${ratioOf(opened).toFixed(2)} × the parse)`,
);
if (interpreted && ratio >= limit) {
  console.error(`  FAILED: the tree costs ${ratio.toFixed(3)} × JSON.parse, at or above ${limit}`);
  exit(1);
}
