/**
 * The knowledge foundation: the knowledge graph, maintenance runs, and the research corpus about
 * Nabe Vantrey (its status, the import of approved documents and a search with citations).
 */
import { open, rm } from 'node:fs/promises';
import { fail, type DevContext } from './envelope';
import { demoEmail } from './seed';
import type { Json } from './source_library';
import { chunkMatches, chunkText, excerptOf, extensionOf, extractText, searchTerms } from './source_text';
import { multipartPost, multipartScope, type MultipartLimits } from './upload_routes';
import type { DevStore, DevUser } from './store';

/**
 * Lower-case names without the dot, compared with what `extensionOf` returns for each upload. An
 * entry added here also needs `extractText` to read that format, and the refusal text in the
 * import to name it.
 */
export const corpusExtensions = ['pdf', 'docx', 'txt', 'md', 'html', 'csv', 'json'];
/** Only the start of a large document is indexed by the stand-in. */
const indexedCharacters = 200_000;

interface CorpusDocument {
  title: string;
  filename: string;
  /**
   * Kept in document order, because the search derives the citation number from the position:
   * index 0 is cited as chunk 1.
   */
  chunks: string[];
}

interface Foundation {
  entities: Json[];
  claims: Json[];
  runs: Json[];
  corpus: CorpusDocument[];
  /** The `aliases` field of each import, as sent. */
  imports: { aliases: string; files: string[] }[];
  nextRun: number;
}

/**
 * Runs parallel to `names`: both lists hold eight entries, so one index gives a name its fitting
 * kind. Adding to one alone would shift the pairs from the second round on.
 */
const kinds = ['person', 'organization', 'project', 'idea', 'decision', 'event', 'meeting', 'place'];
const names = [
  'Mara Lindqvist',
  'Northwind Labs',
  'Atlas roadmap',
  'Offline-first sync',
  'Keep the free tier',
  'Spring launch',
  'Weekly product review',
  'Lisbon office',
];

function seededGraph(): Pick<Foundation, 'entities' | 'claims'> {
  const entities = Array.from({ length: 35 }, (_, i) => {
    // Counts full passes through `names`, so repeated names get a number: i = 7 is round 0 and
    // stays "Lisbon office", i = 8 is round 1 and becomes "Mara Lindqvist 2".
    const round = Math.floor(i / names.length);
    return {
      id: `ent_${i + 1}`,
      name: round === 0 ? names[i] : `${names[i % names.length]} ${round + 1}`,
      kind: kinds[i % kinds.length],
      description: `Linked to ${(i % 5) + 2} memories and ${(i % 3) + 2} sources.`,
    };
  });
  // The 52 claims wrap around the 35 entities: i = 35 is back at the first one, so the first 17
  // entities have two claims and the others one.
  const claims = Array.from({ length: 52 }, (_, i) => ({
    id: `clm_${i + 1}`,
    subject: entities[i % entities.length].name,
    value: `Claim ${i + 1} about ${entities[i % entities.length].name}`,
  }));
  return { entities, claims };
}

/** A user's knowledge graph: the demo account's seeded one (when seeding); a new account's is empty. */
function foundationOf(store: DevStore, user: DevUser, seed: boolean): Foundation {
  // The routes change the returned object in place and write nothing back, so this has to be the
  // stored object itself, not a copy.
  return store.slot(user, 'foundation', () => ({
    ...(seed && user.email === demoEmail ? seededGraph() : { entities: [], claims: [] }),
    runs: [],
    corpus: [],
    imports: [],
    nextRun: 1,
  }));
}

/**
 * The total bites before the file count for large files: four at the full 100 MB use it up, though
 * 20 files are allowed. The `tooLarge` text repeats `maxFileBytes` and must change with it.
 */
const corpusLimits: MultipartLimits = {
  maxFiles: 20,
  maxFileBytes: 100_000_000,
  maxTotalBytes: 400_000_000,
  fileField: 'files',
  tooLarge: 'Each corpus document can be up to 100 MB.',
};

/** The first bytes of a file: the stand-in indexes no more than the start of a document. */
async function startOf(path: string): Promise<Buffer> {
  const handle = await open(path, 'r');
  try {
    // A UTF-8 character takes at most four bytes, so 800,000 bytes are enough for 200,000
    // characters of plain text, whatever the script.
    const buffer = Buffer.alloc(indexedCharacters * 4);
    const { bytesRead } = await handle.read(buffer, 0, buffer.length, 0);
    // A file shorter than the buffer leaves zero bytes at its end; the cut keeps them out of the
    // extracted text.
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

export async function foundationRoutes(context: DevContext): Promise<void> {
  const { app, store } = context;
  // Gives undefined when `requireUser` finds no user. The handlers then return `reply` without
  // sending anything, so they count on `requireUser` having answered already.
  const foundation = (
    request: Parameters<DevContext['requireUser']>[0],
    reply: Parameters<DevContext['requireUser']>[1],
  ) => {
    const user = context.requireUser(request, reply);
    return user ? foundationOf(store, user, context.settings.seed) : undefined;
  };

  app.get('/api/knowledge/graph', async (request, reply) => {
    const owned = foundation(request, reply);
    if (!owned) return reply;
    return { ok: true, entities: owned.entities, claims: owned.claims };
  });

  app.get('/api/knowledge/maintenance', async (request, reply) => {
    const owned = foundation(request, reply);
    if (!owned) return reply;
    return { ok: true, runs: owned.runs };
  });

  app.post('/api/knowledge/maintenance', async (request, reply) => {
    const owned = foundation(request, reply);
    if (!owned) return reply;
    const now = new Date().toISOString();
    // The run is complete as soon as it is made, hence one timestamp for start and finish.
    const run = {
      id: `run_${owned.nextRun++}`,
      status: 'completed',
      started_at: now,
      finished_at: now,
      summary: `Checked ${owned.entities.length} entities and ${owned.claims.length} claims.`,
    };
    // Newest first, the order in which the GET route lists them.
    owned.runs.unshift(run);
    return { ok: true, run };
  });

  app.get('/api/knowledge/nabe/status', async (request, reply) => {
    const owned = foundation(request, reply);
    if (!owned) return reply;
    return { ok: true, ready: owned.corpus.length > 0, documents: owned.corpus.length };
  });

  app.get('/api/knowledge/nabe/search', async (request, reply) => {
    const owned = foundation(request, reply);
    if (!owned) return reply;
    // A repeated `q` in the query arrives as an array, and a missing one as undefined; both are
    // searched as an empty string.
    const q = (request.query as Json).q;
    const terms = searchTerms(typeof q === 'string' ? q : '');
    if (terms.length === 0) return fail(reply, 400, 'Search for two characters or more.');
    const results: Json[] = [];
    for (const document of owned.corpus) {
      // Hits come in import order, then chunk order, without ranking. The limit of 20 spans all
      // documents, so early ones can fill it; `forEach` cannot stop early, but the length test
      // skips the matching.
      document.chunks.forEach((chunk, index) => {
        if (results.length < 20 && chunkMatches(chunk, terms)) {
          results.push({
            title: document.title,
            excerpt: excerptOf(chunk, terms),
            citation: `${document.title} · chunk ${index + 1}`,
          });
        }
      });
    }
    return { ok: true, results };
  });

  await multipartScope(context, (scope) => {
    multipartPost(
      scope,
      context,
      '/api/sources/nabe-vantrey/import',
      corpusLimits,
      foundation,
      async (owned, upload, request, reply) => {
        const { fields, files } = upload;
        // Removes the uploaded files before answering, so a refused import leaves none on disk.
        // `force` tolerates a file that is already gone.
        const refuse = async (status: number, error: string) => {
          await Promise.all(files.map((file) => rm(file.path, { force: true })));
          return upload.refuse(status, error);
        };
        // A missing field becomes an empty string, which `JSON.parse` rejects, so it ends in the
        // same 400 as malformed JSON.
        const aliases = fields.get('aliases')?.[0] ?? '';
        let parsed: unknown;
        try {
          parsed = JSON.parse(aliases);
        } catch {
          parsed = undefined;
        }
        // An empty list `[]` passes, since `every` holds for no elements; `null`, `{"a":1}` and
        // `["x",2]` are refused.
        if (!Array.isArray(parsed) || !parsed.every((alias) => typeof alias === 'string')) {
          return refuse(400, 'Send the aliases as a JSON list of names.');
        }
        if (files.length === 0) return refuse(400, 'Choose at least one approved document.');
        // Checks every name before the first document is indexed, so one wrong file refuses the
        // whole import and leaves the corpus as it was.
        const refused = files.find((file) => !corpusExtensions.includes(extensionOf(file.filename)));
        if (refused)
          return refuse(400, `${refused.filename} is not a PDF, Word, text, HTML, CSV or JSON file.`);
        for (const file of files) {
          // The byte limit alone is not enough: 800,000 bytes of ASCII give 800,000 characters,
          // which the slice cuts to 200,000.
          const text = extractText(file.filename, await startOf(file.path)).slice(0, indexedCharacters);
          // Nothing is replaced: importing the same file again adds a second entry, and its hits
          // appear twice. The title loses only the last extension, so "notes.v2.pdf" becomes
          // "notes.v2".
          owned.corpus.push({
            title: file.filename.replace(/\.[^.]*$/, ''),
            filename: file.filename,
            chunks: chunkText(text),
          });
        }
        // Only the chunks are kept, so the uploads can go once every file has been read.
        await Promise.all(files.map((file) => rm(file.path, { force: true })));
        owned.imports.push({ aliases, files: files.map((file) => file.filename) });
        context.log(`corpus import of ${files.length} document(s), aliases ${aliases}`);
        // `imported` counts this request, `documents` the whole corpus after it.
        return { ok: true, imported: files.length, documents: owned.corpus.length };
      },
    );
  });
}
