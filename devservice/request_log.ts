/**
 * The log of every request the service received, so a test can assert what the app sent and what
 * it did not. Admin calls are left out (they are the test talking, not the app). Secrets never
 * reach the log: the Authorization header, the admin key, a bearer token offered as a WebSocket
 * subprotocol and every body field whose name holds "password" are masked.
 */
import type { FastifyRequest } from 'fastify';
import { bearerSubprotocolPrefix } from './envelope';

export const masked = '***';

/** One request as it arrived. */
export interface LoggedRequest {
  /** Grows by one per request, never reused (also after a clear), so it can serve as a mark. */
  seq: number;
  method: string;
  /** The path with its query exactly as sent, still percent-encoded. */
  path: string;
  headers: Record<string, string>;
  /** The decoded JSON body, for JSON requests that carried one. */
  body?: unknown;
  /** Multipart part names in arrival order (files and text fields alike), as far as the route read them. */
  fields?: string[];
  /** The answer's status, once it went out. */
  status?: number;
  /** Answered with the answer kept for its Idempotency-Key: the route did not run again. */
  replayed?: true;
}

/** Oldest entries go first beyond this, so a long demo session cannot grow without end. */
const capacity = 5000;

function maskHeaders(headers: FastifyRequest['headers']): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, raw] of Object.entries(headers)) {
    if (raw === undefined) continue;
    let value = Array.isArray(raw) ? raw.join(', ') : String(raw);
    if (name === 'authorization') value = /^bearer /i.test(value) ? `Bearer ${masked}` : masked;
    else if (name === 'x-dev-admin') value = masked;
    else if (name === 'sec-websocket-protocol') {
      value = value
        .split(',')
        .map((entry) => entry.trim())
        .map((entry) =>
          entry.startsWith(bearerSubprotocolPrefix) ? `${bearerSubprotocolPrefix}${masked}` : entry,
        )
        .join(', ');
    }
    result[name] = value;
  }
  return result;
}

/** A copy of a decoded JSON body with every password field masked, at any depth. */
export function maskBody(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskBody);
  if (value === null || typeof value !== 'object') return value;
  const copy: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(value)) {
    copy[key] = /password/i.test(key) && field !== null && field !== undefined ? masked : maskBody(field);
  }
  return copy;
}

type PartsReader = (...args: unknown[]) => AsyncIterableIterator<{ fieldname: string }>;

export class RequestLog {
  private entries: LoggedRequest[] = [];
  private seq = 0;
  private open = new WeakMap<FastifyRequest, LoggedRequest>();

  /** The seq of the newest entry (0 before the first): read it before a step, then ask for what came after. */
  mark(): number {
    return this.seq;
  }

  /** Entries newer than the mark, oldest first. */
  after(mark = 0): LoggedRequest[] {
    return this.entries.filter((entry) => entry.seq > mark);
  }

  clear(): void {
    this.entries = [];
  }

  /** Called as a request arrives, before any fault can answer for it. */
  begin(request: FastifyRequest): void {
    this.seq += 1;
    const entry: LoggedRequest = {
      seq: this.seq,
      method: request.method,
      path: request.url,
      headers: maskHeaders(request.headers),
    };
    this.entries.push(entry);
    if (this.entries.length > capacity) this.entries.splice(0, this.entries.length - capacity);
    this.open.set(request, entry);
  }

  /** Called once the body is parsed: keeps a JSON body and watches which multipart parts the route reads. */
  parsed(request: FastifyRequest): void {
    const entry = this.open.get(request);
    if (!entry) return;
    const type = String(request.headers['content-type'] ?? '');
    if (/^application\/json/i.test(type) && request.body !== undefined) entry.body = maskBody(request.body);
    const withParts = request as unknown as { parts?: PartsReader; isMultipart?: () => boolean };
    if (typeof withParts.parts === 'function' && withParts.isMultipart?.()) {
      const read = withParts.parts.bind(request);
      const fields: string[] = [];
      entry.fields = fields;
      withParts.parts = async function* (...args: unknown[]) {
        for await (const part of read(...args)) {
          fields.push(part.fieldname);
          yield part;
        }
      };
    }
  }

  replayed(request: FastifyRequest): void {
    const entry = this.open.get(request);
    if (entry) entry.replayed = true;
  }

  finished(request: FastifyRequest, status: number): void {
    const entry = this.open.get(request);
    if (entry) entry.status = status;
  }
}
