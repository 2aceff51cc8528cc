/**
 * The Idempotency-Key of a POST: the first answer a route gave for a key is kept (per account) for
 * a day, and a repeat of the key gets that answer again without the route running twice. A
 * transport resends a POST on its own when a reused connection dies before any answer byte (the
 * browser does, OkHttp can): the owner made one call, the service sees two, and must store one.
 * POSTs without the header run as always.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export const idempotencyHeader = 'idempotency-key';
/** Marks an answer that repeats the kept one, as other services that honour the key do. */
export const replayedHeader = 'Idempotent-Replayed';
export const keepMs = 24 * 60 * 60 * 1000;
const longestKey = 255;

export interface KeptAnswer {
  status: number;
  contentType?: string;
  body: string | Buffer;
}

interface Entry {
  /** The method and path the key was first used for; the key may name nothing else. */
  call: string;
  at: number;
  answer?: KeptAnswer;
  /** Settles once the first call has an answer, or has ended without one. */
  settled: Promise<void>;
  settle: () => void;
}

/** What a repeat of a key meets: the kept answer, a key used for another call, or nothing kept (run it). */
export type Claim =
  { kind: 'run'; entry: Entry } | { kind: 'replay'; answer: KeptAnswer } | { kind: 'mismatch' };

export class IdempotencyKeys {
  private entries = new Map<string, Entry>();

  constructor(private readonly now: () => number = Date.now) {}

  /**
   * Claims a key for a call: the first claim runs; a repeat waits for the first call's answer and
   * replays it, or runs itself when the first ended without one (it failed on the service's side).
   */
  async claim(scope: string, key: string, call: string): Promise<Claim> {
    this.prune();
    const id = JSON.stringify([scope, key]);
    for (;;) {
      const entry = this.entries.get(id);
      if (!entry) {
        let settle = () => {};
        const settled = new Promise<void>((resolve) => (settle = resolve));
        const fresh: Entry = { call, at: this.now(), settled, settle };
        this.entries.set(id, fresh);
        return { kind: 'run', entry: fresh };
      }
      if (entry.call !== call) return { kind: 'mismatch' };
      if (entry.answer) return { kind: 'replay', answer: entry.answer };
      await entry.settled;
    }
  }

  /** Keeps the first call's answer; answers of a failing service (5xx) are not kept, a repeat runs again. */
  keep(entry: Entry, answer: KeptAnswer): void {
    if (entry.answer || answer.status >= 500) return;
    entry.answer = answer;
    entry.settle();
  }

  /** The first call ended: without an answer kept, the key is free again for the next repeat. */
  ended(entry: Entry): void {
    if (entry.answer) return;
    for (const [id, candidate] of this.entries) if (candidate === entry) this.entries.delete(id);
    entry.settle();
  }

  private prune(): void {
    const oldest = this.now() - keepMs;
    for (const [id, entry] of this.entries) if (entry.at <= oldest && entry.answer) this.entries.delete(id);
  }
}

/** The key of a request, undefined when it carries none; a malformed one is refused. */
export function keyOf(request: FastifyRequest): string | undefined | Error {
  const raw = request.headers[idempotencyHeader];
  if (raw === undefined) return undefined;
  const key = (Array.isArray(raw) ? raw.join(',') : raw).trim();
  if (!key || key.length > longestKey || /[^\x21-\x7e]/.test(key))
    return new Error(`Idempotency-Key must be 1 to ${longestKey} visible characters.`);
  return key;
}

export interface IdempotencyHooks {
  /** The account a request acts for ('' for none): a key is only ever matched within one account. */
  scopeOf: (request: FastifyRequest) => string;
  /** A request was answered with a kept answer (the request log notes it). */
  replayed: (request: FastifyRequest) => void;
  fail: (reply: FastifyReply, status: number, error: string) => FastifyReply;
}

/**
 * Adds the hooks: the claim once the body is read (after the fault board's holds), the answer kept
 * as the route gives it (before compression, and before a fault cuts or replaces it: the service
 * did answer), the key freed when a call ends without a kept answer.
 */
export function registerIdempotency(app: FastifyInstance, hooks: IdempotencyHooks): IdempotencyKeys {
  const keys = new IdempotencyKeys();
  const owned = new WeakMap<FastifyRequest, Entry>();

  app.addHook('preHandler', async (request, reply) => {
    if (request.method !== 'POST') return;
    const key = keyOf(request);
    if (key === undefined) return;
    if (key instanceof Error) return hooks.fail(reply, 400, key.message);
    const call = `${request.method} ${request.url}`;
    const claim = await keys.claim(hooks.scopeOf(request), key, call);
    if (claim.kind === 'mismatch')
      return hooks.fail(reply, 422, 'This Idempotency-Key was already used for another request.');
    if (claim.kind === 'run') {
      owned.set(request, claim.entry);
      return;
    }
    hooks.replayed(request);
    const { status, contentType, body } = claim.answer;
    void reply.code(status).header(replayedHeader, 'true');
    if (contentType) void reply.header('Content-Type', contentType);
    return reply.send(body);
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const entry = owned.get(request);
    if (entry && (typeof payload === 'string' || Buffer.isBuffer(payload))) {
      const contentType = reply.getHeader('content-type');
      keys.keep(entry, {
        status: reply.statusCode,
        contentType: contentType === undefined ? undefined : String(contentType),
        body: payload,
      });
    }
    return payload;
  });

  app.addHook('onResponse', async (request) => {
    const entry = owned.get(request);
    if (entry) keys.ended(entry);
  });

  return keys;
}
