/**
 * Fault injection and canned answers for tests: failing, answering, delaying and cutting calls,
 * switched on through /__dev/ by fault_routes.ts (the admin API is listed in server.ts).
 *
 * A rule names a method ("*" for any) and a route pattern matched on the raw path as sent, still
 * percent-encoded: "/api/contacts/491511230001%40c.us/photo" matches only a request that encoded
 * the "@". A "*" in the pattern stands for any run of characters within one path segment. A
 * pattern with a "?" is matched against the path and its query; one without, against the path only.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';

class RouteMatch {
  readonly method: string;
  private readonly pattern: RegExp;
  private readonly withQuery: boolean;

  constructor(
    method: string,
    readonly route: string,
  ) {
    this.method = method.toUpperCase();
    this.withQuery = route.includes('?');
    const source = route
      .split('*')
      .map((piece) => piece.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
      .join('[^/?]*');
    this.pattern = new RegExp(`^${source}$`);
  }

  matches(method: string, url: string): boolean {
    if (this.method !== '*' && this.method !== method.toUpperCase()) return false;
    return this.pattern.test(this.withQuery ? url : url.split('?')[0]);
  }

  same(other: RouteMatch): boolean {
    return other.method === this.method && other.route === this.route;
  }
}

/** What a canned answer sends: a JSON body, or a text as it is (for answers that are not JSON at all). */
export type CannedBody = { json: unknown } | { text: string; contentType: string };

interface AnswerRule {
  match: RouteMatch;
  remaining: number;
  status: number;
  body: CannedBody;
}

/** What happens after a route ran (its work is done, a message stored): the answer cut or replaced. */
interface AfterRule {
  match: RouteMatch;
  remaining: number;
  /** Only a call on a connection that carried an earlier request (the kind a transport resends on). */
  reusedOnly?: boolean;
  /** Absent: the connection is cut instead of the answer. */
  answer?: { status: number; body: CannedBody };
}

/**
 * What the voice socket does with a text frame it takes: "close" closes the socket without handling
 * it (a restart); "half-open" answers nothing and never closes, for this frame and every later one
 * on that socket (a connection that died without either side knowing); "close-after-store" stores
 * the owner's message, then closes before any answer (a crash mid-answer).
 */
export type VoiceTextFault = 'close' | 'half-open' | 'close-after-store';
export const voiceTextFaults: readonly VoiceTextFault[] = ['close', 'half-open', 'close-after-store'];

interface DelayRule {
  match: RouteMatch;
  /** Infinity: every call until the delay is lifted. */
  remaining: number;
  ms: number;
}

interface HoldRule {
  match: RouteMatch;
  /** Infinity: every call until released. */
  remaining: number;
}

/** A call that arrived and waits for the test to let it go on. */
interface HeldCall {
  method: string;
  path: string;
  goOn: () => void;
}

export class FaultBoard {
  /** In the order they were set: the first matching rule with calls left answers. */
  private answers: AnswerRule[] = [];
  private delays: DelayRule[] = [];
  private holds: HoldRule[] = [];
  private heldCalls: HeldCall[] = [];
  /** Bytes after which the next raw import upload is cut; consumed by the upload route. */
  cutUploadAfter: number | undefined;
  /** Set when the tests ask for the voice sockets to be closed; the voice route reads it. */
  closeVoiceSockets: (() => void) | undefined;
  private afterRules: AfterRule[] = [];
  private voiceText: { fault: VoiceTextFault; remaining: number } | undefined;

  /**
   * The next `count` matching calls run, then their connection is cut before any answer byte. With
   * `reusedOnly`, only calls that came on a kept-alive connection count: a browser resends such a
   * call on its own (a POST too), which it does not for a call on a fresh connection.
   */
  cutAnswerNext(method: string, route: string, count: number, reusedOnly = false): void {
    this.afterRules.push({ match: new RouteMatch(method, route), remaining: count, reusedOnly });
  }

  /** How many requests each connection has carried, and whether a request came on a used one. */
  private connectionUses = new WeakMap<object, number>();
  private onUsedConnection = new WeakMap<FastifyRequest, boolean>();

  /** Runs as every request arrives, admin calls too: they share the client's connections. */
  arrived(request: FastifyRequest): void {
    const socket = request.raw.socket;
    const uses = this.connectionUses.get(socket) ?? 0;
    this.connectionUses.set(socket, uses + 1);
    this.onUsedConnection.set(request, uses > 0);
  }

  /** The next `count` matching calls run, then get this answer instead of their own. */
  replaceAnswerNext(method: string, route: string, count: number, status: number, body: CannedBody): void {
    this.afterRules.push({
      match: new RouteMatch(method, route),
      remaining: count,
      answer: { status, body },
    });
  }

  /** The next `count` text frames on a voice socket meet the fault. */
  voiceTextFault(fault: VoiceTextFault, count = 1): void {
    this.voiceText = { fault, remaining: count };
  }

  /** The fault for a text frame just taken, if one is due; consumed by the voice route. */
  takeVoiceTextFault(): VoiceTextFault | undefined {
    const due = this.voiceText;
    if (!due) return undefined;
    due.remaining -= 1;
    if (due.remaining <= 0) this.voiceText = undefined;
    return due.fault;
  }
  /**
   * The next voice turn's socket is closed at this point of the turn; consumed by the voice route.
   * "stop": as the stop frame arrives, nothing stored. "transcript_done": right after that frame,
   * the owner's message stored only when `storeTurn` (a service that died before writing it, or after).
   * `halfOpen`: instead of closing, the socket goes silent for good (frames taken, nothing answered).
   */
  closeVoiceAt: { at: 'stop' | 'transcript_done'; storeTurn: boolean; halfOpen: boolean } | undefined;

  /** The next `count` calls get the status and body; a route's answers queue up in the order set. */
  answerNext(method: string, route: string, count: number, status: number, body: CannedBody): void {
    this.answers.push({ match: new RouteMatch(method, route), remaining: count, status, body });
  }

  /** The next `count` calls fail with the status; without an error text the body is `{ ok: false }` alone. */
  failNext(method: string, route: string, count: number, status: number, error?: string): void {
    this.answerNext(method, route, count, status, {
      json: error === undefined ? { ok: false } : { ok: false, error },
    });
  }

  /** Holds the next `count` calls (every call when absent) for `ms`; 0 ms lifts the route's delay. */
  delay(method: string, route: string, ms: number, count = Infinity): void {
    const match = new RouteMatch(method, route);
    this.delays = this.delays.filter((rule) => !rule.match.same(match));
    if (ms > 0 && count > 0) this.delays.push({ match, remaining: count, ms });
  }

  /** The next `count` matching calls (every one when absent) wait, once arrived, until released. */
  hold(method: string, route: string, count = Infinity): void {
    this.holds.push({ match: new RouteMatch(method, route), remaining: count });
  }

  /** Lets the held calls that match go on and lifts the matching holds; all of them without a route. */
  release(method?: string, route?: string): number {
    const match = route === undefined ? undefined : new RouteMatch(method ?? '*', route);
    this.holds = match ? this.holds.filter((rule) => !rule.match.same(match)) : [];
    const going = this.heldCalls.filter((call) => !match || match.matches(call.method, call.path));
    this.heldCalls = this.heldCalls.filter((call) => !going.includes(call));
    for (const call of going) call.goOn();
    return going.length;
  }

  /** The calls waiting now, oldest first. */
  held(): { method: string; path: string }[] {
    return this.heldCalls.map(({ method, path }) => ({ method, path }));
  }

  /** Runs once a call's body is read (so the log shows it); a due hold keeps the call here. */
  async holdIfDue(request: FastifyRequest): Promise<void> {
    const { method, url } = request;
    const rule = this.holds.find((candidate) => candidate.match.matches(method, url));
    if (!rule) return;
    rule.remaining -= 1;
    if (rule.remaining <= 0) this.holds = this.holds.filter((candidate) => candidate !== rule);
    await new Promise<void>((goOn) => this.heldCalls.push({ method, path: url, goOn }));
  }

  clear(): void {
    this.answers = [];
    this.delays = [];
    this.cutUploadAfter = undefined;
    this.afterRules = [];
    this.voiceText = undefined;
    // Nothing stays waiting after the faults are cleared.
    this.release();
    this.closeVoiceAt = undefined;
  }

  /**
   * Runs as a route's answer is about to go (onSend): cuts the connection or swaps the answer when
   * a rule is due. Returns the payload to send.
   */
  afterRoute(request: FastifyRequest, reply: FastifyReply, payload: unknown): unknown {
    const { method, url } = request;
    const reused = this.onUsedConnection.get(request) === true;
    const rule = this.afterRules.find(
      (candidate) => candidate.match.matches(method, url) && (!candidate.reusedOnly || reused),
    );
    if (!rule) return payload;
    rule.remaining -= 1;
    if (rule.remaining <= 0) this.afterRules = this.afterRules.filter((candidate) => candidate !== rule);
    if (!rule.answer) {
      request.raw.socket.destroy();
      return payload;
    }
    const { status, body } = rule.answer;
    reply.code(status);
    if ('json' in body) {
      void reply.header('Content-Type', 'application/json; charset=utf-8');
      return JSON.stringify(body.json);
    }
    void reply.header('Content-Type', body.contentType);
    return body.text;
  }

  /** Runs before every route that is not an admin route; answers for it when a rule is due. */
  async apply(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const { method, url } = request;
    const delay = this.delays.find((rule) => rule.match.matches(method, url));
    if (delay) {
      delay.remaining -= 1;
      if (delay.remaining <= 0) this.delays = this.delays.filter((rule) => rule !== delay);
      await new Promise((resolve) => setTimeout(resolve, delay.ms));
    }
    const answer = this.answers.find((rule) => rule.match.matches(method, url));
    if (!answer) return;
    answer.remaining -= 1;
    if (answer.remaining <= 0) this.answers = this.answers.filter((rule) => rule !== answer);
    reply.code(answer.status);
    if ('json' in answer.body) await reply.header('Cache-Control', 'no-store').send(answer.body.json);
    else await reply.header('Content-Type', answer.body.contentType).send(answer.body.text);
  }
}
