/**
 * Conversation debriefs: the voice upload, the list, one note (polled while it is processed), the
 * transcript correction, a new proposal, accept and reject. Admin routes under /__dev/debriefs set
 * the pace of the steps and the outcome of the next processing, and read the last accept body.
 */
import { rm } from 'node:fs/promises';
import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  debriefBoard,
  debriefOutcomes,
  debriefsOf,
  debriefView,
  startProcessing,
  transcriptFor,
  type DebriefOutcome,
  type DevDebrief,
  type JsonRecord,
} from './debrief_store';
import { addSeedContacts } from './contacts';
import { fail, type DevContext } from './envelope';
import type { DevUser } from './store';
import { multipartPost, multipartScope, type MultipartLimits } from './upload_routes';

// Contacts the debrief picker must merge well: two entries whose numbers have the same digits (one
// remains, with the second one's fields) and an id without digits. (A name with a leading space is
// the debrief scenario's own fixture: the demo's names are clean.)
addSeedContacts([
  { id: '491511230012@c.us', name: 'Nina Vogel', number: '+49 151 1230012' },
  { id: '4930123450012@c.us', name: 'Nina Vogel (work)', number: '49-151-123-0012' },
  { id: 'family@broadcast', name: 'Family broadcast' },
  { id: '447700900013@c.us', name: 'Zoë Clarke', number: '+44 7700 900013', photo: [90, 160, 90] },
]);

/**
 * Counted in decimal bytes, so 25 MB rather than 25 MiB.
 */
export const maxDebriefAudioBytes = 25_000_000;

/**
 * One file at most, so the limit for a single file and the limit for the total can be the same.
 */
const voiceLimits: MultipartLimits = {
  maxFiles: 1,
  maxFileBytes: maxDebriefAudioBytes,
  maxTotalBytes: maxDebriefAudioBytes,
  fileField: 'audio',
};

/**
 * Turns a missing body, a text, null or an array into an empty record. Handlers can then read a
 * field without a guard, and a bad body ends in their own 400 instead of an exception.
 */
function bodyOf(request: FastifyRequest): JsonRecord {
  const body = request.body;
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as JsonRecord) : {};
}

/**
 * Registers the routes on state of two kinds: each account's own list of notes, and one board per
 * store with the clock, pace, next outcome and last accept body. A note's status leaves pending
 * once, by accept or reject, and every call that changes a note refuses with 409 after that.
 */
export async function debriefRoutes(context: DevContext): Promise<void> {
  const { app, store } = context;

  /** The note named by the path's id, or a 404 sent and undefined returned. */
  const noteOf = (user: DevUser, request: FastifyRequest, reply: FastifyReply): DevDebrief | undefined => {
    // An id that is not a number becomes NaN, which equals nothing, and so ends as a 404. The
    // search covers this user's list only.
    const id = Number((request.params as { id: string }).id);
    const found = debriefsOf(store, user).debriefs.find((debrief) => debrief.id === id);
    if (!found) void fail(reply, 404, 'This debrief does not exist.');
    return found;
  };

  await multipartScope(context, (scope) => {
    multipartPost(
      scope,
      context,
      '/api/debriefs/voice',
      voiceLimits,
      context.requireUser,
      async (user, upload, request, reply) => {
        const { fields, files, refuse } = upload;
        // The files go before any check, so no return below can leave one on disk. From here on
        // only the size and content type noted for the file are used; force keeps an already
        // missing file from failing the call.
        await Promise.all(files.map((file) => rm(file.path, { force: true })));
        const audio = files[0];
        if (!audio) return refuse(400, 'Attach the voice note as the part audio.');
        // The phone sends AAC in MPEG-4, the web build MPEG-4 or WebM labelled as such; only the label's kind is checked.
        if (!audio.contentType.startsWith('audio/')) return refuse(415, 'The voice note must be audio.');
        // The first value counts when a field is repeated, and a contact id of spaces only is
        // treated as missing. The name is optional: without it the transcript is made from the id.
        const contactId = (fields.get('contact_id')?.[0] ?? '').trim();
        if (!contactId) return refuse(400, 'Choose a contact first.');
        const contactName = fields.get('contact_name')?.[0] ?? '';

        const list = debriefsOf(store, user);
        const debrief: DevDebrief = {
          id: list.nextId++,
          contactId,
          contactName,
          transcript: transcriptFor(contactName || contactId, audio.size),
          status: 'pending',
          createdAt: new Date(debriefBoard(store).now()).toISOString(),
          settledState: 'queued',
        };
        // The list is kept newest first by inserting at the front; the list route returns this
        // order without sorting.
        list.debriefs.unshift(debrief);
        const outcome = startProcessing(store, debrief);
        context.log(
          `debrief ${debrief.id} about ${contactId} from ${user.email}: ${audio.size} bytes, ${outcome}`,
        );
        // Taken after startProcessing, so that the answer reports the state of the processing just
        // started.
        const view = debriefView(store, debrief);
        const answer: JsonRecord = {
          ok: true,
          debrief_id: debrief.id,
          transcript: debrief.transcript,
          processing_state: view.processing_state,
        };
        // With any other outcome the key is absent, and the client gets the proposal by polling
        // the note.
        if (outcome === 'proposal-in-upload') answer.proposal = debrief.proposal;
        return answer;
      },
    );
  });

  app.get('/api/debriefs', async (request, reply) => {
    const user = context.requireUser(request, reply);
    if (!user) return reply;
    return {
      ok: true,
      debriefs: debriefsOf(store, user).debriefs.map((debrief) => debriefView(store, debrief)),
    };
  });

  app.get('/api/debriefs/:id', async (request, reply) => {
    const user = context.requireUser(request, reply);
    // Without a user the lookup is skipped, so just one refusal is sent. In both cases the reply
    // has gone out already, and returning it tells Fastify not to send another. The handlers below
    // follow the same pattern.
    const debrief = user && noteOf(user, request, reply);
    if (!debrief) return reply;
    return { ok: true, debrief: debriefView(store, debrief) };
  });

  app.post('/api/debriefs/:id/transcript', async (request, reply) => {
    const user = context.requireUser(request, reply);
    const debrief = user && noteOf(user, request, reply);
    if (!debrief) return reply;
    const transcript = bodyOf(request).transcript;
    if (typeof transcript !== 'string') return fail(reply, 400, 'transcript must be a text.');
    if (debrief.status !== 'pending') return fail(reply, 409, 'This debrief was already reviewed.');
    // Replaces the text only, and an empty text is accepted. An existing proposal stays until
    // propose is called.
    debrief.transcript = transcript;
    return { ok: true };
  });

  app.post('/api/debriefs/:id/propose', async (request, reply) => {
    const user = context.requireUser(request, reply);
    const debrief = user && noteOf(user, request, reply);
    if (!debrief) return reply;
    if (debrief.status !== 'pending') return fail(reply, 409, 'This debrief was already reviewed.');
    // Runs the same processing as an upload, whatever state the last one ended in. The returned
    // outcome is ignored, so this answer never carries a proposal.
    startProcessing(store, debrief);
    return { ok: true, processing_state: debriefView(store, debrief).processing_state };
  });

  app.post('/api/debriefs/:id/accept', async (request, reply) => {
    const user = context.requireUser(request, reply);
    const debrief = user && noteOf(user, request, reply);
    if (!debrief) return reply;
    const body = bodyOf(request);
    // Recorded ahead of the status and shape checks, so that a refused accept can be read back
    // too. An unknown note returns earlier and leaves the previous body in place.
    debriefBoard(store).lastAccept = body;
    if (debrief.status !== 'pending') return fail(reply, 409, 'This debrief was already reviewed.');
    const proposal = body.proposal;
    if (typeof proposal !== 'object' || proposal === null || Array.isArray(proposal)) {
      return fail(reply, 400, 'proposal must be an object.');
    }
    // Gives the object entries of one list in the proposal. A missing key or a value that is no
    // list counts as empty, and texts, numbers and null are dropped: [{...}, 'stray', {...}] gives
    // 2.
    const objects = (key: string) => {
      const list = (proposal as JsonRecord)[key];
      return Array.isArray(list) ? list.filter((item) => typeof item === 'object' && item !== null) : [];
    };
    // Status and proposal change only after every check has passed, so a refused accept leaves the
    // note as it was. The proposal is stored as sent, including entries the counts leave out.
    debrief.status = 'accepted';
    debrief.proposal = proposal as JsonRecord;
    const claims = objects('facts').length + objects('signals').length;
    // Numbered after filtering, so the ids have no gaps: two follow-ups on note 102 give
    // task_102_1 and task_102_2.
    const tasks = objects('followups').map((_item, i) => `task_${debrief.id}_${i + 1}`);
    context.log(`debrief ${debrief.id} accepted: ${claims} notes, ${tasks.length} follow-ups`);
    return { ok: true, claim_count: claims, task_ids: tasks };
  });

  app.post('/api/debriefs/:id/reject', async (request, reply) => {
    const user = context.requireUser(request, reply);
    const debrief = user && noteOf(user, request, reply);
    if (!debrief) return reply;
    if (debrief.status !== 'pending') return fail(reply, 409, 'This debrief was already reviewed.');
    debrief.status = 'rejected';
    return { ok: true };
  });

  // Admin: the pace of every step from now on, and the outcome of the next processing only.
  app.post('/__dev/debriefs/pace', async (request, reply) => {
    const stepMs = bodyOf(request).step_ms;
    // Zero is allowed and means no waiting. The negated comparison also catches NaN, which stepMs
    // < 0 would let through.
    if (typeof stepMs !== 'number' || !(stepMs >= 0)) return fail(reply, 400, 'step_ms must be a number.');
    debriefBoard(store).stepMs = stepMs;
    return { ok: true };
  });
  app.post('/__dev/debriefs/next', async (request, reply) => {
    const outcome = bodyOf(request).outcome;
    // The cast only satisfies the compiler; includes does the real check, and a missing outcome
    // fails it as well.
    if (!debriefOutcomes.includes(outcome as DebriefOutcome)) {
      return fail(reply, 400, `outcome must be one of ${debriefOutcomes.join(', ')}.`);
    }
    debriefBoard(store).nextOutcome = outcome as DebriefOutcome;
    return { ok: true };
  });
  // One body is held per store, so this is the latest accept of any account.
  app.get('/__dev/debriefs/last-accept', async () => ({ ok: true, body: debriefBoard(store).lastAccept }));
}
