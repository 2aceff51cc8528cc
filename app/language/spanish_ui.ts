/**
 * The look-up behind `spanishUi`: exact, then ignoring case, then by templates with numbered placeholders.
 *
 * The case-free table and the template list are derived from the catalog once, on the first look-up, and
 * kept. Templates are tried longest English text first. Every text passes here each time it is drawn and
 * nothing is cached, and most texts from the service are misses, so a miss must stay cheap on the phone's
 * interpreter. A template is therefore only tried when the text starts with its literal head, or (for keys
 * that begin with a placeholder) ends with its literal tail, or (for keys with neither) holds its first
 * inner piece, and then only when it holds every literal piece of the key. These are necessary conditions
 * for a match and the candidates are tried in longest-first order, so the first template that matches is
 * the one a plain pass over all of them would find.
 */

/** One catalog row: the English text and its Spanish wording. */
export type CatalogEntry = readonly [english: string, spanish: string];

const placeholder = /\{(\d+)\}/g;
const placeholderCut = /\{\d+\}/;

interface Template {
  /** Position in the longest-first order, which candidates from different buckets are put back into. */
  readonly order: number;
  readonly matcher: RegExp;
  /** Literal text before the first placeholder and after the last one (either may be empty). */
  readonly head: string;
  readonly tail: string;
  /** Non-empty literal pieces between the placeholders, longest first: a match holds each of them. */
  readonly inner: readonly string[];
  /** The number of literal characters of the key: no shorter text can match. */
  readonly minLength: number;
  /** The Spanish text cut at its placeholders: pieces[0] + group(slots[0]) + pieces[1] + … */
  readonly pieces: readonly string[];
  readonly slots: readonly number[];
}

/** Templates that share the code unit at one end of their key, with that literal end piece of each. */
interface Bucket {
  readonly ends: readonly string[];
  readonly templates: readonly Template[];
}

/** Buckets by code unit: a plain array for the common ASCII range, a map for the rest. */
interface Buckets {
  readonly ascii: (Bucket | undefined)[];
  readonly other: Map<number, Bucket>;
}

/** Templates with neither head nor tail that hold the same first inner piece ("" when they hold none). */
interface BareGroup {
  readonly piece: string;
  readonly templates: readonly Template[];
}

interface Tables {
  readonly exact: Map<string, string>;
  readonly caseFree: Map<string, string>;
  /** Templates with a literal head, by its first code unit. */
  readonly byHead: Buckets;
  /** Templates without a head but with a literal tail, by the tail's last code unit. */
  readonly byTail: Buckets;
  readonly bare: readonly BareGroup[];
}

function escapeLiteral(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The anchored, case-sensitive matcher of a key; its lazy groups also take line breaks. */
function templateMatcher(english: string): RegExp {
  return new RegExp('^' + english.split(placeholderCut).map(escapeLiteral).join('(.*?)') + '$', 's');
}

function buildTemplate(english: string, spanish: string, order: number): Template {
  const literals = english.split(placeholderCut);
  const pieces: string[] = [];
  const slots: number[] = [];
  let last = 0;
  for (const found of spanish.matchAll(placeholder)) {
    pieces.push(spanish.slice(last, found.index));
    slots.push(Number(found[1]) + 1);
    last = found.index + found[0].length;
  }
  pieces.push(spanish.slice(last));
  return {
    order,
    matcher: templateMatcher(english),
    head: literals[0],
    tail: literals[literals.length - 1],
    inner: literals
      .slice(1, -1)
      .filter((piece) => piece.length > 0)
      .sort((a, b) => b.length - a.length),
    minLength: literals.reduce((sum, piece) => sum + piece.length, 0),
    pieces,
    slots,
  };
}

function bucket(
  templates: readonly Template[],
  end: (template: Template) => string,
  code: (end: string) => number,
) {
  const buckets: Buckets = { ascii: new Array(128).fill(undefined), other: new Map() };
  for (const template of templates) {
    const piece = end(template);
    const key = code(piece);
    const found = key < 128 ? buckets.ascii[key] : buckets.other.get(key);
    const next = {
      ends: [...(found?.ends ?? []), piece],
      templates: [...(found?.templates ?? []), template],
    };
    if (key < 128) buckets.ascii[key] = next;
    else buckets.other.set(key, next);
  }
  return buckets;
}

function buildTables(catalog: readonly CatalogEntry[]): Tables {
  const exact = new Map<string, string>();
  const caseFree = new Map<string, string>();
  const withPlaceholders: CatalogEntry[] = [];
  for (const entry of catalog) {
    const [english, spanish] = entry;
    exact.set(english, spanish);
    caseFree.set(english.toLowerCase(), spanish);
    if (placeholderCut.test(english)) withPlaceholders.push(entry);
  }
  // A stable sort keeps catalog order among keys of the same length.
  withPlaceholders.sort((a, b) => b[0].length - a[0].length);
  const templates = withPlaceholders.map(([english, spanish], order) =>
    buildTemplate(english, spanish, order),
  );

  // Keys without head or tail are gated by their first inner piece, which such keys tend to share (" · ").
  const bare = new Map<string, Template[]>();
  templates.forEach((template, i) => {
    if (template.head.length > 0 || template.tail.length > 0) return;
    const piece = withPlaceholders[i][0].split(placeholderCut).find((literal) => literal.length > 0) ?? '';
    bare.set(piece, [...(bare.get(piece) ?? []), template]);
  });
  return {
    exact,
    caseFree,
    byHead: bucket(
      templates.filter((t) => t.head.length > 0),
      (t) => t.head,
      (head) => head.charCodeAt(0),
    ),
    byTail: bucket(
      templates.filter((t) => t.head.length === 0 && t.tail.length > 0),
      (t) => t.tail,
      (tail) => tail.charCodeAt(tail.length - 1),
    ),
    bare: [...bare].map(([piece, list]) => ({ piece, templates: list })),
  };
}

/** NaN (a character past either end of the text) finds no bucket. */
function bucketFor(buckets: Buckets, code: number): Bucket | undefined {
  return code < 128 ? buckets.ascii[code] : buckets.other.get(code);
}

function fill(template: Template, match: RegExpExecArray): string {
  const { pieces, slots } = template;
  let out = pieces[0];
  for (let i = 0; i < slots.length; i++) out += (match[slots[i]] ?? '') + pieces[i + 1];
  return out;
}

function holdsEveryPiece(template: Template, text: string): boolean {
  if (text.length < template.minLength) return false;
  if (template.head.length > 0 && !text.startsWith(template.head)) return false;
  if (template.tail.length > 0 && !text.endsWith(template.tail)) return false;
  // Indexed loops: an array iterator costs more than the test itself on the interpreter.
  const inner = template.inner;
  for (let i = 0; i < inner.length; i++) if (!text.includes(inner[i])) return false;
  return true;
}

function byTemplates(tables: Tables, text: string): string | undefined {
  // First the cheapest test that rules a template out; most texts end here with no candidate at all.
  let candidates: Template[] | undefined;
  let sources = 0;
  const head = bucketFor(tables.byHead, text.charCodeAt(0));
  if (head !== undefined) {
    const ends = head.ends;
    for (let k = 0; k < ends.length; k++)
      if (text.startsWith(ends[k])) (candidates ??= []).push(head.templates[k]);
    if (candidates !== undefined) sources++;
  }
  const tail = bucketFor(tables.byTail, text.charCodeAt(text.length - 1));
  if (tail !== undefined) {
    const before = candidates?.length ?? 0;
    const ends = tail.ends;
    for (let k = 0; k < ends.length; k++)
      if (text.endsWith(ends[k])) (candidates ??= []).push(tail.templates[k]);
    if ((candidates?.length ?? 0) > before) sources++;
  }
  const bare = tables.bare;
  for (let g = 0; g < bare.length; g++) {
    if (!text.includes(bare[g].piece)) continue;
    candidates ??= [];
    const templates = bare[g].templates;
    for (let k = 0; k < templates.length; k++) candidates.push(templates[k]);
    sources++;
  }
  if (candidates === undefined) return undefined;
  // Each source gives its templates in longest-first order; mixed, they are put back into it.
  if (sources > 1) candidates.sort((x, y) => x.order - y.order);
  for (let k = 0; k < candidates.length; k++) {
    const template = candidates[k];
    if (!holdsEveryPiece(template, text)) continue;
    const match = template.matcher.exec(text);
    if (match !== null) return fill(template, match);
  }
  return undefined;
}

/** Builds the look-up for one catalog; its tables are derived on the first call and kept. */
export function createSpanishLookup(catalog: readonly CatalogEntry[]): (text: string) => string {
  let tables: Tables | undefined;
  return (text: string): string => {
    tables ??= buildTables(catalog);
    const exact = tables.exact.get(text);
    if (exact !== undefined) return exact;
    const caseFree = tables.caseFree.get(text.toLowerCase());
    if (caseFree !== undefined) return text === text.toUpperCase() ? caseFree.toUpperCase() : caseFree;
    return byTemplates(tables, text) ?? text;
  };
}
