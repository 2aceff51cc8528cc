/**
 * Research sources: the list, search over their chunks, saving pasted text, uploading one document,
 * a source with its text and its original file, and the reviews of facts proposed from its chunks.
 */
import { createReadStream } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { fail, type DevContext } from './envelope';
import {
  addSource,
  libraryOf,
  proposalFor,
  reviewJson,
  sha256,
  sourceJson,
  sourceRow,
  type DevSource,
  type Json,
} from './source_library';
import {
  chunkMatches,
  excerptOf,
  extensionOf,
  extractText,
  searchTerms,
  sourceExtensions,
} from './source_text';
import { multipartPost, multipartScope, type MultipartLimits } from './upload_routes';

/**
 * Decimal megabytes, and inclusive: a file of exactly this many bytes is taken, one more byte is
 * refused.
 */
export const maxSourceBytes = 10_000_000;
export const sourceTooLarge = 'File must be 10 MB or smaller';
export const sourceExtensionRefusal = 'Upload a PDF, Word, HTML, text, Markdown, CSV or JSON file.';
/**
 * The most chunks one proposal may cover.
 */
const maxReviewLimit = 20;

/**
 * With a single file allowed, the limit for one file and the limit for the total are the same
 * number.
 */
const sourceLimits: MultipartLimits = {
  maxFiles: 1,
  maxFileBytes: maxSourceBytes,
  maxTotalBytes: maxSourceBytes,
  fileField: 'file',
  tooLarge: sourceTooLarge,
};

/**
 * Reads one string from a parsed body or query of unknown shape. A missing body, a missing key and
 * a value that is not a string all become "", so callers have just the empty case to handle.
 */
function field(body: unknown, name: string): string {
  const value = (body as Json | null | undefined)?.[name];
  return typeof value === 'string' ? value : '';
}

/**
 * Zero passes, which suits an offset; a limit needs its own lower bound. Numeric strings such as
 * "8", fractions, negatives and NaN are turned down.
 */
function isWholeNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0;
}

/**
 * Registers the routes on the app. The handlers begin by asking `library` for the user's sources
 * and return `reply` at once when there is none, and ids are looked up only inside that library,
 * so an id outside it gives 404.
 */
export async function sourceRoutes(context: DevContext): Promise<void> {
  const { app, store } = context;
  // Gives undefined when `requireUser` finds no user. The parameter types are taken from
  // `requireUser`, so they follow any change to it.
  const library = (
    request: Parameters<DevContext['requireUser']>[0],
    reply: Parameters<DevContext['requireUser']>[1],
  ) => {
    const user = context.requireUser(request, reply);
    return user ? libraryOf(store, user, context.settings.seed) : undefined;
  };
  const sourceOf = (sources: DevSource[], id: string) => sources.find((source) => source.id === id);

  app.get('/api/sources', async (request, reply) => {
    const owned = library(request, reply);
    if (!owned) return reply;
    return { ok: true, sources: owned.sources.map(sourceRow) };
  });

  // Does not clash with `/api/sources/:id`: the router prefers a fixed path segment to a
  // parameter, whatever the order of registration.
  app.get('/api/sources/search', async (request, reply) => {
    const owned = library(request, reply);
    if (!owned) return reply;
    const terms = searchTerms(field(request.query, 'q'));
    if (terms.length === 0) return fail(reply, 400, 'Search for two characters or more.');
    const results: Json[] = [];
    for (const source of owned.sources) {
      source.chunks.forEach((chunk, index) => {
        // The cap of 20 holds across all sources together. Matches are not ranked; they come in
        // library order, then chunk order.
        if (results.length < 20 && chunkMatches(chunk, terms)) {
          // `chunk_index` counts from 0 while the citation counts from 1, so index 0 is cited as
          // "chunk 1".
          results.push({
            document_id: source.id,
            title: source.title,
            citation: `${source.title} · chunk ${index + 1}`,
            excerpt: excerptOf(chunk, terms),
            chunk_index: index,
          });
        }
      });
    }
    return { ok: true, results };
  });

  app.post('/api/sources/text', async (request, reply) => {
    const owned = library(request, reply);
    if (!owned) return reply;
    const text = field(request.body, 'text');
    if (!text.trim()) return fail(reply, 400, 'Paste some text to save.');
    // The digest covers the text as sent, outer whitespace included, so the same words with an
    // extra trailing space count as a new text.
    const digest = sha256(text);
    // Sources with an original are passed over, so pasting the content of an uploaded file still
    // saves a separate source.
    const known = owned.sources.find((source) => source.digest === digest && !source.original);
    if (known) return { ok: true, source: { ...sourceRow(known), already_imported: true } };
    // Without a title, the first line of the text is used, cut to 60 characters. Trimming first
    // keeps leading blank lines from yielding an empty title.
    const title = field(request.body, 'title').trim() || text.trim().split('\n')[0].slice(0, 60);
    const source = addSource(owned, {
      title,
      author: field(request.body, 'author').trim(),
      project_name: field(request.body, 'project_name').trim(),
      text,
      digest,
    });
    context.log(`source ${source.id} saved from text (${source.chunks.length} chunks)`);
    return { ok: true, source: { ...sourceRow(source), already_imported: false } };
  });

  await multipartScope(context, (scope) => {
    // `library` is handed over as the access check, and what it returns reaches the handler as
    // `owned`.
    multipartPost(
      scope,
      context,
      '/api/sources/upload',
      sourceLimits,
      library,
      async (owned, upload, request, reply) => {
        const { fields, files, refuse } = upload;
        const file = files[0];
        if (!file) return refuse(400, 'Choose a file to upload.');
        // Only the name is checked, not the content. The cast is needed because `includes` on the
        // literal tuple would not accept a plain string.
        if (!(sourceExtensions as readonly string[]).includes(extensionOf(file.filename))) {
          return refuse(400, sourceExtensionRefusal);
        }
        // The counterpart of the check for pasted text: only uploads are compared, by the hash of
        // their bytes, so a renamed copy is recognised. Fields sent with the copy are ignored and
        // the stored source stays as it was.
        const known = owned.sources.find((source) => source.original && source.digest === file.sha256);
        if (known) return { ok: true, source: { ...sourceRow(known), already_imported: true } };
        // Reads the whole file into memory, which the upload limit keeps to 10,000,000 bytes. It
        // comes after the duplicate check, so a known file is not extracted again.
        const text = extractText(file.filename, await readFile(file.path));
        // A field can arrive several times; the first value counts, and a missing one becomes "".
        const given = (name: string) => (fields.get(name)?.[0] ?? '').trim();
        // The fallback title drops only the last extension: "plan.v2.pdf" becomes "plan.v2". A
        // file that yields no text, such as any docx, is still saved, marked unreadable. The
        // original refers to the uploaded file by path, so that file must stay on disk for the
        // download route.
        const source = addSource(owned, {
          title: given('title') || file.filename.replace(/\.[^.]*$/, ''),
          author: given('author'),
          project_name: given('project_name'),
          text,
          extraction_status: text ? 'ready' : 'unreadable',
          digest: file.sha256,
          original: { filename: file.filename, contentType: 'application/octet-stream', path: file.path },
        });
        context.log(`source ${source.id} uploaded as ${file.filename} (${source.extraction_status})`);
        return { ok: true, source: { ...sourceRow(source), already_imported: false } };
      },
    );
  });

  app.get('/api/sources/:id', async (request, reply) => {
    const owned = library(request, reply);
    if (!owned) return reply;
    const source = sourceOf(owned.sources, (request.params as { id: string }).id);
    if (!source) return fail(reply, 404, 'This source does not exist.');
    return { ok: true, source: sourceJson(source) };
  });

  app.get('/api/sources/:id/file', async (request, reply) => {
    const owned = library(request, reply);
    if (!owned) return reply;
    const source = sourceOf(owned.sources, (request.params as { id: string }).id);
    if (!source) return fail(reply, 404, 'This source does not exist.');
    const original = source.original;
    if (!original) return fail(reply, 404, 'This source has no original file.');
    reply.header('Content-Type', original.contentType);
    // The `filename*` form carries the name percent-encoded as UTF-8, so names outside ASCII fit
    // into a header: "Café.pdf" is sent as "Caf%C3%A9.pdf".
    reply.header(
      'Content-Disposition',
      `attachment; filename*=UTF-8''${encodeURIComponent(original.filename)}`,
    );
    // An original is held either as bytes in memory or as a path on disk, as uploads are; the `!`
    // relies on one of the two being set.
    return reply.send(original.bytes ?? createReadStream(original.path!));
  });

  app.get('/api/sources/:id/reviews', async (request, reply) => {
    const owned = library(request, reply);
    if (!owned) return reply;
    const source = sourceOf(owned.sources, (request.params as { id: string }).id);
    if (!source) return fail(reply, 404, 'This source does not exist.');
    return { ok: true, reviews: source.reviews.map(reviewJson) };
  });

  app.post('/api/sources/:id/propose', async (request, reply) => {
    const owned = library(request, reply);
    if (!owned) return reply;
    const source = sourceOf(owned.sources, (request.params as { id: string }).id);
    if (!source) return fail(reply, 404, 'This source does not exist.');
    const body = (request.body ?? {}) as Json;
    // The defaults replace only null and undefined, so an explicit limit of 0 still reaches the
    // range check and is refused.
    const offset = body.offset ?? 0;
    const limit = body.limit ?? 8;
    if (!isWholeNumber(offset) || !isWholeNumber(limit) || limit < 1 || limit > maxReviewLimit) {
      return fail(reply, 400, `Send a whole offset and a limit from 1 to ${maxReviewLimit}.`);
    }
    // A source with no chunks ends here for every offset, 0 included.
    if (offset >= source.chunks.length) return fail(reply, 400, 'No chunks are left from this offset.');
    // Inclusive index of the last chunk. With 20 chunks, offset 16 and limit 8 give min(24, 20) -
    // 1 = 19; the slice below then ends at 20, which is also the `next_offset` returned.
    const end = Math.min(offset + limit, source.chunks.length) - 1;
    const review = {
      id: `rev_${owned.nextId++}`,
      source_id: source.id,
      status: 'pending' as const,
      start_chunk: offset,
      end_chunk: end,
      proposal: proposalFor(source.chunks.slice(offset, end + 1)),
      created_at: new Date().toISOString(),
    };
    // The same object goes into the source's list and into the map by id. A decision finds it
    // through the map and changes it in place, so the source's review list shows the new status;
    // storing a copy in either would break that.
    source.reviews.push(review);
    owned.reviews.set(review.id, review);
    return {
      ok: true,
      review_id: review.id,
      proposal: review.proposal,
      next_offset: end + 1,
      status: 'pending',
    };
  });

  app.post('/api/source-reviews/:id/:decision', async (request, reply) => {
    const owned = library(request, reply);
    if (!owned) return reply;
    const { id, decision } = request.params as { id: string; decision: string };
    if (decision !== 'accept' && decision !== 'reject') return fail(reply, 404, 'Accept or reject a review.');
    const review = owned.reviews.get(id);
    if (!review) return fail(reply, 404, 'This review does not exist.');
    // A review is decided once. After that both decisions answer 409, and a repeated request
    // cannot overwrite the accepted proposal.
    if (review.status !== 'pending') return fail(reply, 409, `This review was already ${review.status}.`);
    if (decision === 'reject') {
      review.status = 'rejected';
      return { ok: true, status: review.status };
    }
    const proposal = (request.body as Json | null | undefined)?.proposal;
    // Checked before the status changes, so a malformed body leaves the review pending and it can
    // be sent again. Arrays need their own test because their typeof is also "object".
    if (typeof proposal !== 'object' || proposal === null || Array.isArray(proposal)) {
      return fail(reply, 400, 'Send the reviewed proposal.');
    }
    review.status = 'accepted';
    // Kept beside the proposal first made, which stays unchanged.
    review.accepted_proposal = proposal as Json;
    // Counts what was sent back for acceptance; a key that is missing or not a list counts as 0
    // and does not fail the request.
    const count = (key: string) => {
      const list = (proposal as Json)[key];
      return Array.isArray(list) ? list.length : 0;
    };
    return { ok: true, status: review.status, entity_count: count('entities'), claim_count: count('claims') };
  });
}
