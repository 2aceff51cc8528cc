/**
 * A source review proposal of the size the review page is measured with: 400 entities, 1,500
 * claims, 300 links and 200 actions. `round` makes the texts of each round new, so no measurement
 * runs on data a previous one already touched. For the view test and the benchmark.
 */
import type { JsonObject } from '@/lib/json';

const list = (count: number, make: (i: number) => JsonObject) =>
  Array.from({ length: count }, (_, i) => make(i));

export function largeProposal(round = 0): JsonObject {
  const tag = `r${round}`;
  return {
    entities: list(400, (i) => ({
      name: `Person ${i} ${tag}`,
      kind: i % 3 === 0 ? 'organization' : 'person',
      evidence_quote: `In week ${i} ${tag}, Person ${i} met the team about the roadmap.`,
      confidence: 0.8,
    })),
    claims: list(1500, (i) => ({
      subject: `Person ${i % 400} ${tag}`,
      value: `Claim ${i} ${tag}: the budget for step ${i} is ${i * 120} euros.`,
      kind: i % 5 === 0 ? 'decision' : 'claim',
      evidence_quote: `Spending so far is ${i * 120} euros (${tag}).`,
      confidence: 0.7,
    })),
    links: list(300, (i) => ({
      subject: `Person ${i} ${tag}`,
      predicate: `works with ${tag}`,
      object: `Person ${i + 1} ${tag}`,
      evidence_quote: `Person ${i} and Person ${i + 1} met (${tag}).`,
    })),
    actions: list(200, (i) => ({
      title: `Follow up on step ${i} ${tag}`,
      owner: `Person ${i} ${tag}`,
      evidence_quote: `Person ${i} will follow up (${tag}).`,
    })),
    uncertainties: [`Is the budget final (${tag})?`],
    model: 'dev-1',
  };
}
