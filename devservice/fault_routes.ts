/** The admin routes that switch the fault board's rules on and off (listed in server.ts). */
import type { DevContext } from './envelope';
import { voiceTextFaults, type CannedBody, type VoiceTextFault } from './faults';

/**
 * Every handler that takes a rule checks its fields before it touches the board, so a refused call
 * leaves the faults as they were. The two readers below return a string for a refusal and an
 * object for usable fields, which is what the typeof checks tell apart.
 */
export function faultRoutes({ app, faults }: DevContext): void {
  app.post('/__dev/fail', async (request, reply) => {
    const rule = ruleFields(request.body, 500);
    if (typeof rule === 'string') return reply.code(400).send({ ok: false, error: rule });
    // Read separately because ruleFields does not return it. When it is absent, undefined is
    // passed on and the failure answer carries no error text.
    const error = fieldsOf(request.body).error;
    if (error !== undefined && typeof error !== 'string')
      return reply.code(400).send({ ok: false, error: 'error must be a text when given' });
    faults.failNext(rule.method, rule.route, rule.count, rule.status, error);
    return { ok: true };
  });
  app.post('/__dev/answer', async (request, reply) => {
    const rule = ruleFields(request.body, 200);
    if (typeof rule === 'string') return reply.code(400).send({ ok: false, error: rule });
    // A text answer comes back wrapped in an object, so a plain string here can only be the reason
    // for a refusal.
    const body = cannedBodyOf(request.body);
    if (typeof body === 'string') return reply.code(400).send({ ok: false, error: body });
    faults.answerNext(rule.method, rule.route, rule.count, rule.status, body);
    return { ok: true };
  });
  app.post('/__dev/delay', async (request, reply) => {
    const fields = fieldsOf(request.body);
    const rule = ruleFields(request.body, 200);
    if (typeof rule === 'string') return reply.code(400).send({ ok: false, error: rule });
    // Zero is allowed because it is how a caller lifts a delay set earlier.
    if (typeof fields.ms !== 'number' || !Number.isFinite(fields.ms) || fields.ms < 0)
      return reply.code(400).send({ ok: false, error: 'ms (0 or more) is required' });
    // ruleFields turns a missing count into 1, so the raw field is looked at again: no count means
    // every call from now on, while an explicit 1 means just the next.
    faults.delay(rule.method, rule.route, fields.ms, fields.count === undefined ? Infinity : rule.count);
    return { ok: true };
  });
  app.post('/__dev/cut-answer', async (request, reply) => {
    const rule = ruleFields(request.body, 200);
    if (typeof rule === 'string') return reply.code(400).send({ ok: false, error: rule });
    // The default covers only a missing field. An explicit null stays null and is refused by the
    // check below.
    const { reused = false } = fieldsOf(request.body);
    if (typeof reused !== 'boolean')
      return reply.code(400).send({ ok: false, error: 'reused must be true or false' });
    faults.cutAnswerNext(rule.method, rule.route, rule.count, reused);
    return { ok: true };
  });
  app.post('/__dev/replace-answer', async (request, reply) => {
    const rule = ruleFields(request.body, 200);
    if (typeof rule === 'string') return reply.code(400).send({ ok: false, error: rule });
    const body = cannedBodyOf(request.body);
    if (typeof body === 'string') return reply.code(400).send({ ok: false, error: body });
    faults.replaceAnswerNext(rule.method, rule.route, rule.count, rule.status, body);
    return { ok: true };
  });
  app.post('/__dev/voice-text-fault', async (request, reply) => {
    const { mode, count = 1 } = fieldsOf(request.body);
    // The cast only satisfies the compiler; the check at run time is the includes call, so
    // "explode" gets 400 with the list of modes.
    if (!voiceTextFaults.includes(mode as VoiceTextFault))
      return reply.code(400).send({
        ok: false,
        error: `mode must be one of ${voiceTextFaults.map((m) => `"${m}"`).join(', ')}`,
      });
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1)
      return reply.code(400).send({ ok: false, error: 'count must be a whole number, 1 or more' });
    faults.voiceTextFault(mode as VoiceTextFault, count);
    return { ok: true };
  });
  app.post('/__dev/hold', async (request, reply) => {
    const fields = fieldsOf(request.body);
    const rule = ruleFields(request.body, 200);
    if (typeof rule === 'string') return reply.code(400).send({ ok: false, error: rule });
    // As with delays, a hold without a count has no end until it is released or the faults are
    // cleared.
    faults.hold(rule.method, rule.route, fields.count === undefined ? Infinity : rule.count);
    return { ok: true };
  });
  app.post('/__dev/release', async (request, reply) => {
    const fields = fieldsOf(request.body);
    // Without a route everything held is let go. This has to come before ruleFields, which would
    // refuse the missing route.
    if (fields.route === undefined) return { ok: true, released: faults.release() };
    const rule = ruleFields(request.body, 200);
    if (typeof rule === 'string') return reply.code(400).send({ ok: false, error: rule });
    return { ok: true, released: faults.release(rule.method, rule.route) };
  });
  app.get('/__dev/held', async () => ({ ok: true, held: faults.held() }));
  app.post('/__dev/cut-upload', async (request, reply) => {
    const body = fieldsOf(request.body);
    if (typeof body.after_bytes !== 'number')
      return reply.code(400).send({ ok: false, error: 'after_bytes is required' });
    faults.cutUploadAfter = body.after_bytes;
    return { ok: true };
  });
  app.post('/__dev/close-voice', async () => {
    // The board may have no closer set, in which case nothing is closed and the answer is still
    // ok.
    faults.closeVoiceSockets?.();
    return { ok: true };
  });
  app.post('/__dev/close-voice-at', async (request, reply) => {
    const { at, store_turn: storeTurn = false, half_open: halfOpen = false } = fieldsOf(request.body);
    if (at !== 'stop' && at !== 'transcript_done')
      return reply.code(400).send({ ok: false, error: 'at must be "stop" or "transcript_done"' });
    if (typeof storeTurn !== 'boolean' || typeof halfOpen !== 'boolean')
      return reply.code(400).send({ ok: false, error: 'store_turn and half_open must be true or false' });
    // The whole object is replaced, so options of an earlier call do not carry over into this one.
    faults.closeVoiceAt = { at, storeTurn, halfOpen };
    return { ok: true };
  });
  app.post('/__dev/clear-faults', async () => {
    faults.clear();
    return { ok: true };
  });
}

function fieldsOf(body: unknown): Record<string, unknown> {
  // A missing body, a bare value or an array counts as an empty object, so the callers report a
  // missing field instead of throwing. Arrays need their own check because typeof gives "object"
  // for them too.
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

/** The answer a rule gives: `text` (with `content_type`) as it is, else the JSON `body` ({ ok: true }). */
function cannedBodyOf(value: unknown): CannedBody | string {
  // When both are given, text wins over body.
  const fields = fieldsOf(value);
  if (fields.text !== undefined) {
    if (typeof fields.text !== 'string') return 'text must be a text';
    // A content_type that is not a string is not refused; it falls back to plain text.
    const contentType =
      typeof fields.content_type === 'string' ? fields.content_type : 'text/plain; charset=utf-8';
    return { text: fields.text, contentType };
  }
  // Testing for the key rather than its value lets a caller answer with null: { body: null } gives
  // { json: null }, while a call without body gives { ok: true }.
  return { json: 'body' in fields ? fields.body : { ok: true } };
}

/** The method, route, count and status of a rule, or the reason they are unusable. */
function ruleFields(
  body: unknown,
  defaultStatus: number,
): { method: string; route: string; count: number; status: number } | string {
  const fields = fieldsOf(body);
  // These defaults apply to missing fields only, so a null method, count or status fails its check
  // below.
  const { route, method = 'GET', count = 1, status = defaultStatus } = fields;
  if (typeof route !== 'string' || !route.startsWith('/')) return 'route must be a path';
  // Anchored at both ends, so "GET /x" is refused, while "post" passes and keeps its lower case.
  if (typeof method !== 'string' || !/^([A-Za-z]+|\*)$/.test(method))
    return 'method must be a method name or "*"';
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 1)
    return 'count must be a whole number, 1 or more';
  // Both ends are included: 100 and 599 pass, 42 does not.
  if (typeof status !== 'number' || !Number.isInteger(status) || status < 100 || status > 599)
    return 'status must be a whole number from 100 to 599';
  return { method, route, count, status };
}
