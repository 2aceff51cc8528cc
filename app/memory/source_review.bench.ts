/**
 * Building the body of an accept (`selectedProposal`) for a proposal of 400 entities, 1,500
 * claims, 300 links and 200 actions, with one item in ten switched off and one in seven switched
 * off and on again, against JSON.parse of the same proposal. The build must cost less than the
 * parse (ratio below 1), under the JIT, under --jitless and under Hermes (the phone's engine).
 * Each round gets a proposal of its own, made fresh, so no round reads data an earlier one touched.
 */
import { engine, exit, interpreted, median, now } from '@/lib/bench_kit';
import type { JsonObject } from '@/lib/json';
import { largeProposal } from './large_proposal';
import { keptProposal, selectedProposal, type SectionKey } from './source_review_page_state';

const limit = 1;
const rounds = interpreted ? 21 : 41;

/** The proposal as the page holds it after the user's switches. */
function reviewed(round: number): { kept: JsonObject; json: string } {
  const proposal = largeProposal(round);
  const json = JSON.stringify(proposal);
  const kept = keptProposal(JSON.parse(json) as JsonObject);
  for (const key of ['entities', 'claims', 'links', 'actions'] as SectionKey[]) {
    const items = kept[key] as JsonObject[];
    items.forEach((item, i) => {
      if (i % 10 === 3) items[i] = { ...item, _include: false };
      else if (i % 7 === 0) items[i] = { ...item, _include: true };
    });
  }
  return { kept, json };
}

function main(): number {
  const parse: number[] = [];
  const build: number[] = [];
  let kept = 0;
  for (let round = 0; round < rounds; round += 1) {
    const { kept: proposal, json } = reviewed(round);
    const t0 = now();
    JSON.parse(json);
    const t1 = now();
    const body = selectedProposal(proposal);
    const t2 = now();
    parse.push(t1 - t0);
    build.push(t2 - t1);
    kept = (body.entities as unknown[]).length + (body.claims as unknown[]).length;
  }
  if (kept !== 360 + 1350) throw new Error(`unexpected body: ${kept} entities and claims kept`);
  const parseMs = median(parse);
  const buildMs = median(build);
  const ratio = buildMs / parseMs;
  console.log(`accept body of a 2,400-item proposal (${engine}), median of ${rounds} fresh rounds:`);
  console.log(`  JSON.parse of the proposal (baseline): ${parseMs.toFixed(3)} ms`);
  console.log(`  selectedProposal:                      ${buildMs.toFixed(3)} ms`);
  console.log(`  ratio: ${ratio.toFixed(2)} (limit: below ${limit})`);
  const ok = ratio < limit;
  console.log(ok ? '  within limits' : '  LIMIT MISSED');
  return ok ? 0 : 1;
}

exit(main());
