/**
 * The chat over HTTP: the history with the assistant's current activity, the plain text send
 * (the app's fallback when the voice socket cannot be used), message audio and generated files.
 */
import { createHash } from 'node:crypto';
import { answerOwner, generatedFile, setAssistantPace, setDashboardBase } from './assistant';
import { seedChat } from './chat_seed';
import { appendMessage, chatOf, setChatSeeder } from './chat_store';
import { fail, type RouteModule } from './envelope';

/**
 * Builds a header that suits old and new clients. The plain name swaps quotes, backslashes and
 * whatever is not printable ASCII for "_", since those could end the quoted value or break the
 * header; filename* carries the real name percent-encoded. For example, "Café.pdf" gives
 * "Caf_.pdf" and "Caf%C3%A9.pdf".
 */
function contentDisposition(filename: string): string {
  const plain = filename.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `inline; filename="${plain}"; filename*=UTF-8''${encodeURIComponent(filename)}`;
}

/** Whether an If-None-Match header names the tag ("*" names any); tags compare weakly, as for a GET. */
export function ifNoneMatchHits(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  // Splitting at commas is fine for the tags made here: they are base64url between quotes and
  // contain no comma. Both sides lose their W/ mark before they are compared.
  return header.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag));
}

export const chatRoutes: RouteModule = (context) => {
  const { app, store } = context;
  // chatOf runs the seeder while it creates a chat, so it has to be in place before the first
  // request needs one.
  setChatSeeder(seedChat);
  setDashboardBase(context.baseUrl);

  app.get('/api/pelio/messages', async (request, reply) => {
    const user = context.requireUser(request, reply);
    if (!user) return reply;
    const chat = chatOf(store, user);
    // A poll that finds nothing new gets a 304 and no body: the tag is the answer's own digest.
    const body = JSON.stringify({ ok: true, messages: chat.messages, activity: chat.activity });
    // 27 base64url characters keep 162 of the digest's 256 bits, enough to tell histories apart
    // while the header stays short.
    const etag = `W/"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
    // Set before the 304 check so that both outcomes carry the tag.
    reply.header('ETag', etag).header('Cache-Control', 'private, no-store');
    if (ifNoneMatchHits(request.headers['if-none-match'], etag)) return reply.code(304).send();
    // Sends the very string that was hashed. As it is already text, the JSON content type has to
    // be named here.
    return reply.type('application/json; charset=utf-8').send(body);
  });

  app.post('/api/pelio/messages', async (request, reply) => {
    const user = context.requireUser(request, reply);
    if (!user) return reply;
    const body = request.body;
    // Arrays and null also have the type "object", so both are ruled out before text is read.
    const raw =
      body && typeof body === 'object' && !Array.isArray(body)
        ? (body as Record<string, unknown>).text
        : undefined;
    const text = typeof raw === 'string' ? raw.trim() : '';
    if (!text) return fail(reply, 400, 'Type a message first.');
    const chat = chatOf(store, user);
    // Stored before the answer is made, which gives it the lower id and lets a poll show it while
    // the assistant works.
    const owner = appendMessage(chat, { role: 'user', text });
    // The request stays open until the answer is complete; progress is visible meanwhile through
    // the GET route's activity.
    const answer = await answerOwner(store, chat, { text });
    context.log(`message ${owner.id} from ${user.email} answered by ${answer.id}`);
    return { ok: true, message_id: answer.id, user_message_id: owner.id, message: answer };
  });

  app.get<{ Params: { id: string } }>('/api/pelio/audio/:id', async (request, reply) => {
    const user = context.requireUser(request, reply);
    if (!user) return reply;
    // The lookup is limited to the caller's chat, so an id from another account gets the same 404
    // as an unknown one.
    const wav = chatOf(store, user).audio.get(request.params.id);
    if (!wav) return fail(reply, 404, 'This audio is not available.');
    return reply.code(200).type('audio/wav').header('Cache-Control', 'private, no-store').send(wav);
  });

  app.get<{ Params: { id: string } }>('/api/pelio/assets/:id', async (request, reply) => {
    const user = context.requireUser(request, reply);
    if (!user) return reply;
    const file = generatedFile(chatOf(store, user), request.params.id);
    if (!file) return fail(reply, 404, 'This file is not available.');
    return reply
      .code(200)
      .type(file.mimeType)
      .header('Content-Disposition', contentDisposition(file.filename))
      .header('Cache-Control', 'private, no-store')
      .send(file.bytes);
  });

  // Tests and demos set how quickly the assistant "works": { step_ms, chunk_ms }.
  app.post('/__dev/assistant-pace', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    // Returns undefined for a value that is missing, not a number, not finite or negative. Zero is
    // valid, which is why the code below compares with undefined and does not test for truthiness.
    const read = (key: string) => {
      const value = body[key];
      return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : undefined;
    };
    const stepMs = read('step_ms');
    const chunkMs = read('chunk_ms');
    if (stepMs === undefined && chunkMs === undefined)
      return fail(reply, 400, 'step_ms or chunk_ms (milliseconds, 0 or more) is required');
    // Passes on just the values that were sent, so that a missing one does not arrive as an
    // explicit undefined. The returned pace holds both numbers for the reply.
    const pace = setAssistantPace(store, {
      ...(stepMs !== undefined ? { stepMs } : {}),
      ...(chunkMs !== undefined ? { chunkMs } : {}),
    });
    return { ok: true, step_ms: pace.stepMs, chunk_ms: pace.chunkMs };
  });
};
