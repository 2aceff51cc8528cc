import { textPdf } from './pdf';
import { startDevService, type DevService } from './server';
import { demoEmail } from './seed';
import { addSource, libraryOf, sha256 } from './source_library';
import { chunkText } from './source_text';
import { maxSourceBytes } from './source_routes';

let service: DevService;
let token: string;

beforeAll(async () => {
  service = await startDevService({ port: 0 });
  const demo = service.store.userByEmail(demoEmail)!;
  token = service.store.issueToken(demo);
  // Beside the demo's own sources, the odd ones these tests need: an import from before chunks were
  // counted, and a scan whose PDF has no text.
  const library = libraryOf(service.store, demo, true);
  // With `hasChunkCount` false, `sourceRow` leaves `chunk_count` out of the answer, although
  // `makeSource` still cuts the text into chunks.
  addSource(library, {
    title: 'Imported meeting notes',
    author: 'Lea Okafor',
    project_name: 'Atlas',
    text: 'Notes imported before chunks were counted. The roadmap review moved to Thursday.',
    hasChunkCount: false,
  });
  // The digest is taken from the PDF bytes, because the default in `makeSource` would hash the
  // empty text instead. The empty text also gives no chunks, hence the count of 0 expected below.
  const scan = textPdf('', []);
  addSource(library, {
    title: 'Site visit scan',
    author: '',
    project_name: 'Atlas',
    text: '',
    extraction_status: 'unreadable',
    digest: sha256(scan),
    original: { filename: 'Site visit scan.pdf', contentType: 'application/pdf', bytes: scan },
  });
});
afterAll(() => service.close());

type Json = Record<string, any>;
type Answer = { status: number; body: Json };

/**
 * The presence of a body chooses the method, so a POST with nothing to say must pass `{}`; leaving
 * the body out sends a GET. The answer is parsed as JSON in every case, so a route that returns
 * file bytes needs a plain `fetch`.
 */
async function call(path: string, body?: Json): Promise<Answer> {
  const answer = await fetch(`${service.url}${path}`, {
    method: body ? 'POST' : 'GET',
    headers: { Authorization: `Bearer ${token}`, ...(body ? { 'Content-Type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  return { status: answer.status, body: (await answer.json()) as Json };
}

/**
 * No Content-Type is set here: `fetch` derives it from the form together with the multipart
 * boundary, which a fixed header would lack. Fields not given are sent as empty strings.
 */
async function upload(filename: string, bytes: Uint8Array | string, fields: Json = {}): Promise<Answer> {
  const form = new FormData();
  for (const name of ['title', 'author', 'project_name']) form.append(name, fields[name] ?? '');
  form.append('file', new Blob([typeof bytes === 'string' ? bytes : Buffer.from(bytes)]), filename);
  const answer = await fetch(`${service.url}/api/sources/upload`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  return { status: answer.status, body: (await answer.json()) as Json };
}

/**
 * Reads the list afresh on each call. An unknown title gives undefined despite the `!`, and the
 * test then fails where it reads the id.
 */
const sourceTitled = async (title: string) =>
  ((await call('/api/sources')).body.sources as Json[]).find((source) => source.title === title)!;

describe('the seeded sources', () => {
  it('lists roadmap notes of 20 chunks, the uploaded PDF, a scan without text and a source without a chunk count', async () => {
    const { sources } = (await call('/api/sources')).body;
    const byTitle = new Map((sources as Json[]).map((source) => [source.title, source]));
    // Each roadmap paragraph is longer than half of the 400 characters a chunk may hold and
    // shorter than the whole, so `chunkText` neither packs two together nor cuts one: 20
    // paragraphs, 20 chunks.
    expect(byTitle.get('Atlas roadmap notes')).toMatchObject({ chunk_count: 20, extraction_status: 'ready' });
    expect(byTitle.get('Project history (2025)')).toMatchObject({ filename: 'Project history (2025).pdf' });
    expect(byTitle.get('Site visit scan')).toMatchObject({ extraction_status: 'unreadable', chunk_count: 0 });
    expect(byTitle.get('Imported meeting notes')).not.toHaveProperty('chunk_count');
  });

  it('serves the PDF original and refuses one for pasted text', async () => {
    const pdf = await sourceTitled('Project history (2025)');
    const original = await fetch(`${service.url}/api/sources/${pdf.id}/file`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(original.status).toBe(200);
    // Latin-1 maps each byte to one character, so binary parts of the PDF cannot upset the
    // comparison.
    expect(Buffer.from(await original.arrayBuffer()).toString('latin1')).toMatch(/^%PDF-1\.4/);
    const notes = await sourceTitled('Atlas roadmap notes');
    expect((await call(`/api/sources/${notes.id}/file`)).status).toBe(404);
  });
});

describe('search', () => {
  it('cites the title and chunk of each match; a term shorter than two characters is refused', async () => {
    // The plus sign decodes to a space, giving two terms. `chunkMatches` wants both in the same
    // chunk, and the imported notes mention the roadmap but not Atlas. Citations count chunks from
    // 1, while reviews count them from 0.
    const found = await call('/api/sources/search?q=roadmap+atlas');
    expect(found.body.results.length).toBeGreaterThan(0);
    expect(found.body.results[0]).toMatchObject({
      title: 'Atlas roadmap notes',
      citation: 'Atlas roadmap notes · chunk 1',
    });
    expect(found.body.results[0].excerpt).toMatch(/roadmap/i);
    // `searchTerms` drops words of one character, which leaves this query without a term.
    expect((await call('/api/sources/search?q=a')).status).toBe(400);
  });
});

describe('saving text', () => {
  it('saves once, knows the same text again by its digest, and refuses a blank text', async () => {
    // The blanks at both ends are deliberate: the title comes back trimmed, but the text must be
    // stored exactly as sent.
    const text = '  Field notes: the roadmap review with Jonas Weber moved to Friday.  ';
    const first = await call('/api/sources/text', {
      title: ' Field notes ',
      author: '',
      project_name: 'Atlas',
      text,
    });
    expect(first.body.source).toMatchObject({
      title: 'Field notes',
      already_imported: false,
      chunk_count: 1,
    });
    // Another title and project do not make a new source; the text alone decides, and the first id
    // comes back.
    const again = await call('/api/sources/text', { title: 'Other', author: '', project_name: '', text });
    expect(again.body.source).toMatchObject({ id: first.body.source.id, already_imported: true });
    expect((await call(`/api/sources/${first.body.source.id}`)).body.source.text).toBe(text);
    expect(await call('/api/sources/text', { title: 'x', text: ' \n ' })).toMatchObject({ status: 400 });
  });

  it('cuts text into chunks of about 400 characters at paragraph and word breaks', () => {
    // The long paragraph is 999 characters once trimmed. Eighty words take 399 and one more would
    // make 404, so it is cut into 80, 80 and 40 words. The short paragraph then starts a chunk of
    // its own, as `chunkText` pushes what is left after a long one.
    const chunks = chunkText(`${'word '.repeat(200)}\n\nshort paragraph`);
    expect(chunks.every((chunk) => chunk.length <= 400)).toBe(true);
    expect(
      chunks
        .join(' ')
        .split(/\s+/)
        .filter((w) => w === 'word'),
    ).toHaveLength(200);
    expect(chunks[chunks.length - 1]).toContain('short paragraph');
  });
});

describe('uploads', () => {
  // The blank title of the scan keeps its bytes apart from the scan stored in `beforeAll`;
  // identical bytes would be answered as already imported.
  it.each([
    ['notes.md', '# Launch\n\nThe launch plan is ready.', 'ready', 'The launch plan is ready.'],
    ['page.html', '<p>Pricing <b>decided</b></p><script>x()</script>', 'ready', 'Pricing decided'],
    [
      'history.pdf',
      textPdf('History', ['Our own PDF (with brackets)']),
      'ready',
      'Our own PDF (with brackets)',
    ],
    ['scan.pdf', textPdf(' ', []), 'unreadable', ''],
  ])('reads %s as %s', async (filename, bytes, status, text) => {
    const answer = await upload(filename, bytes, { title: '', project_name: ' Atlas ' });
    expect(answer.status).toBe(200);
    expect(answer.body.source).toMatchObject({
      extraction_status: status,
      already_imported: false,
      project_name: 'Atlas',
    });
    // The text is read back through the single-source route, since a list row does not carry it.
    const stored = (await call(`/api/sources/${answer.body.source.id}`)).body.source;
    expect(stored.text).toContain(text);
    expect(stored.filename).toBe(filename);
  });

  it('takes exactly 10,000,000 bytes, refuses one more with the size text, and knows a file sent twice', async () => {
    // The limit is decimal, not 10 × 1024 × 1024, and inclusive. The content is one unbroken word,
    // which `chunkText` leaves whole.
    const limit = new Uint8Array(maxSourceBytes).fill(65);
    expect((await upload('big.txt', limit)).body.source.already_imported).toBe(false);
    expect((await upload('again.txt', limit)).body.source.already_imported).toBe(true);
    const over = await upload('over.txt', new Uint8Array(maxSourceBytes + 1).fill(66));
    expect(over).toEqual({ status: 413, body: { ok: false, error: 'File must be 10 MB or smaller' } });
  });

  it('refuses another extension', async () => {
    const answer = await upload('photo.png', 'not a document');
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatch(/PDF, Word, HTML/);
  });
});

describe('reviews', () => {
  it('proposes from an offset, accepts the reviewed body once, rejects, and never goes past the last chunk', async () => {
    const notes = await sourceTitled('Atlas roadmap notes');
    const first = (await call(`/api/sources/${notes.id}/propose`, { offset: 0, limit: 8 })).body;
    expect(first).toMatchObject({ ok: true, next_offset: 8, status: 'pending' });
    // The roadmap sentences feed every branch of `proposalFor`: "Mara Lindqvist met Northwind
    // Labs" gives entities and a link, "decided" a claim, "will follow up" an action and "unclear"
    // an uncertainty.
    for (const key of ['entities', 'claims', 'links', 'actions', 'uncertainties'])
      expect(first.proposal[key].length).toBeGreaterThan(0);
    expect(first.proposal.entities[0]).toHaveProperty('evidence_quote');

    // One entity is removed so that the counts show which proposal was accepted: the body as
    // posted, not the one stored with the review.
    const reviewed = { ...first.proposal, entities: first.proposal.entities.slice(1) };
    const accepted = await call(`/api/source-reviews/${first.review_id}/accept`, { proposal: reviewed });
    expect(accepted.body).toMatchObject({
      entity_count: first.proposal.entities.length - 1,
      claim_count: first.proposal.claims.length,
    });
    expect((await call(`/api/source-reviews/${first.review_id}/accept`, { proposal: reviewed })).status).toBe(
      409,
    );

    // 16 + 8 would be 24, so the range is clipped to the 20 chunks there are.
    const second = (await call(`/api/sources/${notes.id}/propose`, { offset: 16, limit: 8 })).body;
    expect(second.next_offset).toBe(20);
    expect((await call(`/api/source-reviews/${second.review_id}/reject`, {})).body.status).toBe('rejected');

    const reviews = (await call(`/api/sources/${notes.id}/reviews`)).body.reviews as Json[];
    // `end_chunk` is inclusive while `next_offset` is exclusive: offset 0 with limit 8 covers
    // chunks 0 to 7 and continues at 8.
    expect(reviews.map((review) => [review.status, review.start_chunk, review.end_chunk])).toEqual([
      ['accepted', 0, 7],
      ['rejected', 16, 19],
    ]);
    // Offset 20 equals the chunk count, so no chunk is left to propose from.
    expect((await call(`/api/sources/${notes.id}/propose`, { offset: 20, limit: 8 })).status).toBe(400);
    expect((await call(`/api/sources/${notes.id}/propose`, { offset: 1.5, limit: 8 })).status).toBe(400);
  });

  it('finds a source whose id came encoded as one path component', async () => {
    const notes = await sourceTitled('Atlas roadmap notes');
    // Every character is escaped, even those that need none: `src_1` becomes `%73%72%63%5f%31`.
    // The route has to decode the component before it looks up the id.
    const encoded = [...notes.id].map((c: string) => `%${c.charCodeAt(0).toString(16)}`).join('');
    expect((await call(`/api/sources/${encoded}`)).body.source.id).toBe(notes.id);
  });
});
