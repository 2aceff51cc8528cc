/**
 * Each account's research sources and their reviews, as the stand-in service keeps them, with the
 * sources a new account starts with and the proposals "analysed" from a range of chunks.
 */
import { createHash } from 'node:crypto';
import { textPdf } from './pdf';
import { demoEmail } from './seed';
import { chunkText } from './source_text';
import type { DevStore, DevUser } from './store';

export type Json = Record<string, unknown>;

export interface DevSource {
  id: string;
  title: string;
  author: string;
  project_name: string;
  text: string;
  /**
   * Cut from text once, when the source is made; changing text afterwards does not update them.
   */
  chunks: string[];
  /** Left out of the answers when false (a source of an older import). */
  hasChunkCount: boolean;
  extraction_status: 'ready' | 'unreadable';
  /**
   * The hash of text by default; the seeded PDFs pass the hash of their file's bytes instead.
   */
  digest: string;
  created_at: string;
  /** The uploaded file; pasted text has none. */
  original?: { filename: string; contentType: string; bytes?: Buffer; path?: string };
  reviews: DevReview[];
}

export interface DevReview {
  id: string;
  source_id: string;
  status: 'pending' | 'accepted' | 'rejected';
  start_chunk: number;
  end_chunk: number;
  proposal: Json;
  /** The body of the accept, as it came. */
  accepted_proposal?: Json;
  created_at: string;
}

/**
 * One account's state. Sources are kept newest first, and nextId only moves forward, so a source
 * id is not handed out twice.
 */
export interface SourceLibrary {
  sources: DevSource[];
  reviews: Map<string, DevReview>;
  nextId: number;
}

export const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');

/**
 * The paragraphs cycle through these lists by index. With five people and four partners, the same
 * pair of lead and partner first returns after 20 paragraphs, so none repeats. The names have two
 * capitalised words because proposalFor recognises nothing shorter.
 */
const people = ['Mara Lindqvist', 'Jonas Weber', 'Priya Natarajan', 'Tomás Ferreira', 'Lea Okafor'];
const partners = ['Northwind Labs', 'Harbor Analytics', 'Kestrel Design', 'Atlas Council'];
const topics = [
  'the offline sync milestone',
  'the voice onboarding flow',
  'the pricing page rewrite',
  'the research corpus import',
  'the Android beta cohort',
  'the memory search ranking',
  'the calendar reminders',
  'the accessibility audit',
  'the support handbook',
  'the data export format',
];
const decisions = [
  'ship the feature behind a flag',
  'move the launch by one week',
  'drop the legacy importer',
  'hire a second designer',
  'keep the free tier',
  'write the plan before coding',
  'run a two-week pilot',
];

/** Twenty paragraphs of roadmap notes, each long enough to be a chunk of its own. */
export function roadmapParagraphs(): string[] {
  return Array.from({ length: 20 }, (_, i) => {
    const lead = people[i % people.length];
    // An offset of two in a list of five can never land on the lead again. Paragraph 0 pairs Mara
    // Lindqvist with Priya Natarajan.
    const other = people[(i + 2) % people.length];
    const partner = partners[i % partners.length];
    // Each sentence feeds a different rule of proposalFor. The first paragraph alone gives three
    // entities, three claims (week, decision, spending), one "met with" link, one action for Priya
    // Natarajan and one uncertainty.
    return (
      `In week ${i + 1} of the Atlas roadmap, ${lead} met ${partner} about ${topics[i % topics.length]}. ` +
      `The team decided to ${decisions[i % decisions.length]}. ` +
      `${other} will follow up on the open questions before the next review. ` +
      `Spending so far is ${(i + 1) * 1200} euros against a plan of ${(i + 1) * 1500} euros. ` +
      `It is unclear whether ${partner} can commit more people this quarter?`
    );
  });
}

function makeSource(library: SourceLibrary, fields: Partial<DevSource> & { title: string }): DevSource {
  const text = fields.text ?? '';
  // The given fields are spread last and win over the defaults, which is how a PDF replaces the
  // digest computed from its text. Leave a key out to get its default, since a key set to
  // undefined would overwrite it too.
  const source: DevSource = {
    id: `src_${library.nextId++}`,
    author: '',
    project_name: '',
    text,
    chunks: chunkText(text),
    hasChunkCount: true,
    extraction_status: 'ready',
    digest: sha256(text),
    created_at: new Date().toISOString(),
    reviews: [],
    ...fields,
  };
  // Adding at the front keeps the newest source first. Seeding therefore runs from the bottom of
  // the list up: the roadmap notes are made last, as src_4, and head the list.
  library.sources.unshift(source);
  return source;
}

export function addSource(library: SourceLibrary, fields: Partial<DevSource> & { title: string }): DevSource {
  return makeSource(library, fields);
}

/** What the demo account holds: roadmap notes and an uploaded PDF with its original file. */
function seedLibrary(library: SourceLibrary): void {
  const historyLines = [
    'Project history of Tovik, 2023 to 2025.',
    'The first roadmap focused on chat and voice notes.',
    'Mara Lindqvist led the research corpus work with Harbor Analytics.',
    'In 2025 the team decided to add cited research sources.',
  ];
  const pdf = textPdf('Project history (2025)', historyLines);
  makeSource(library, {
    title: 'Project history (2025)',
    author: 'Mara Lindqvist',
    project_name: 'Tovik',
    text: ['Project history (2025)', ...historyLines].join('\n'),
    digest: sha256(pdf),
    original: { filename: 'Project history (2025).pdf', contentType: 'application/pdf', bytes: pdf },
  });
  makeSource(library, {
    title: 'Atlas roadmap notes',
    author: 'Jonas Weber',
    project_name: 'Atlas',
    text: roadmapParagraphs().join('\n\n'),
  });
}

/** A user's sources: the demo account's seeded ones (when seeding), nothing for any other account. */
export function libraryOf(store: DevStore, user: DevUser, seed: boolean): SourceLibrary {
  return store.slot(user, 'sources', () => {
    const library: SourceLibrary = { sources: [], reviews: new Map(), nextId: 1 };
    if (seed && user.email === demoEmail) seedLibrary(library);
    return library;
  });
}

/** The row of the sources list. */
export function sourceRow(source: DevSource): Json {
  const row: Json = {
    id: source.id,
    title: source.title,
    extraction_status: source.extraction_status,
    project_name: source.project_name,
    created_at: source.created_at,
  };
  // The key is left out rather than set to zero, so a reader can tell an unknown count from an
  // empty source.
  if (source.hasChunkCount) row.chunk_count = source.chunks.length;
  if (source.original) row.filename = source.original.filename;
  return row;
}

/** The whole source, text included. */
export function sourceJson(source: DevSource): Json {
  // Built on the list row so both answers agree on the shared fields. The digest, the file's bytes
  // and the reviews stay inside the service.
  return { ...sourceRow(source), author: source.author, text: source.text };
}

/**
 * Leaves out source_id and accepted_proposal, so the proposal shown is the one first stored, not
 * the body sent with the accept.
 */
export function reviewJson(review: DevReview): Json {
  return {
    id: review.id,
    status: review.status,
    start_chunk: review.start_chunk,
    end_chunk: review.end_chunk,
    proposal: review.proposal,
    created_at: review.created_at,
  };
}

/**
 * Words that are capitalised only because they open a sentence. They would otherwise stick to a
 * following name: "The Harbor Analytics" becomes "Harbor Analytics".
 */
const notNames = new Set(['The', 'This', 'In', 'On', 'At', 'After', 'Before', 'We', 'Our', 'It', 'Spending']);

function kindOf(name: string): string {
  // The ending is tested before the beginning, so "Atlas Council" is an organization although it
  // starts like a project.
  if (/\b(Labs|Analytics|Design|Council|Inc|GmbH|Ltd)$/.test(name)) return 'organization';
  if (/^(Project|Atlas)\b/.test(name)) return 'project';
  return 'person';
}

function quote(sentence: string): string {
  // The result never exceeds 220 characters: a sentence of 221 keeps its first 219 and gains the
  // ellipsis.
  return sentence.length > 220 ? `${sentence.slice(0, 219)}…` : sentence;
}

/**
 * A proposal read from the chunks' text: names of two or more capitalised words as entities,
 * sentences with a number or a decision as claims, names met in one sentence as links, sentences
 * that promise work as follow-ups and questions as uncertainties. Every item quotes its sentence.
 */
export function proposalFor(chunks: string[]): Json {
  // Splits only at whitespace that follows a full stop, exclamation or question mark. The
  // lookbehind keeps that mark on its sentence, which the question checks below need, and "1.5"
  // stays whole.
  const sentences = chunks
    .join(' ')
    .split(/(?<=[.!?])\s+/)
    .map((sentence) => sentence.trim())
    .filter(Boolean);
  const entities = new Map<string, Json>();
  const claims: Json[] = [];
  const links: Json[] = [];
  const actions: Json[] = [];
  const uncertainties: string[] = [];
  for (const sentence of sentences) {
    // A single capitalised word such as "Atlas" does not match. The last filter is needed because
    // dropping an opening word can leave just one: "After Mara" becomes "Mara" and is discarded.
    const names = [...sentence.matchAll(/\b\p{Lu}[\p{Ll}á-ú]+(?: \p{Lu}[\p{Ll}á-ú]+)+\b/gu)]
      .map((match) => match[0])
      .map((name) => (notNames.has(name.split(' ')[0]) ? name.split(' ').slice(1).join(' ') : name))
      .filter((name) => name.includes(' '));
    for (const name of names) {
      // The first mention wins, so an entity keeps the quote of the sentence that introduced it.
      if (!entities.has(name)) {
        entities.set(name, { name, kind: kindOf(name), evidence_quote: quote(sentence), confidence: 0.8 });
      }
    }
    // A question is not a claim even when it holds a number. A sentence with both a number and
    // "decided" counts once, as a decision.
    if (/\d|decided|agreed/.test(sentence) && !sentence.endsWith('?')) {
      claims.push({
        subject: names[0] ?? '',
        value: sentence,
        kind: /decided|agreed/.test(sentence) ? 'decision' : 'claim',
        evidence_quote: quote(sentence),
        confidence: 0.7,
      });
    }
    // Only the first two names are linked, in the order of the text; a third gets no link.
    if (names.length >= 2) {
      links.push({
        subject: names[0],
        predicate: /\bmet\b/.test(sentence) ? 'met with' : 'works with',
        object: names[1],
        evidence_quote: quote(sentence),
      });
    }
    if (/\b(will|follow up|next step)\b/i.test(sentence)) {
      actions.push({
        title: sentence.replace(/[.!]$/, ''),
        owner: names[0] ?? '',
        evidence_quote: quote(sentence),
      });
    }
    // One test covers both signs, so a question that also says "unclear" is listed once.
    if (sentence.endsWith('?') || /\bunclear\b/i.test(sentence)) uncertainties.push(sentence);
  }
  return { entities: [...entities.values()], claims, links, actions, uncertainties };
}
