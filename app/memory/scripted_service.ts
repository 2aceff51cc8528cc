/**
 * A stand-in for the get and post callbacks in memory tests and benches: it records every call and
 * answers from fixed answers by exact path, or keeps the call waiting until the test answers it.
 */
import type { JsonObject } from '@/lib/json';
import { ServiceFailure } from '@/lib/service_failure';

export type ScriptedCall = { method: 'GET' | 'POST'; path: string; body?: JsonObject };

type Waiting = ScriptedCall & { resolve: (answer: JsonObject) => void; reject: (error: unknown) => void };

export class ScriptedService {
  readonly calls: ScriptedCall[] = [];
  private readonly fixed = new Map<string, JsonObject | ServiceFailure>();
  private waiting: Waiting[] = [];

  get = (path: string): Promise<JsonObject> => this.call({ method: 'GET', path });

  post = (path: string, body: JsonObject): Promise<JsonObject> => this.call({ method: 'POST', path, body });

  /** Every later call of `method path` gets this answer, or fails with this failure. */
  always(method: 'GET' | 'POST', path: string, answer: JsonObject | ServiceFailure): this {
    this.fixed.set(`${method} ${path}`, answer);
    return this;
  }

  /** Answers the oldest waiting call of that path; throws when none waits. */
  answer(path: string, answer: JsonObject | ServiceFailure): void {
    const index = this.waiting.findIndex((call) => call.path === path);
    if (index < 0) throw new Error(`No call of ${path} is waiting.`);
    const [call] = this.waiting.splice(index, 1);
    if (answer instanceof ServiceFailure) call.reject(answer);
    else call.resolve(answer);
  }

  paths(method?: 'GET' | 'POST'): string[] {
    return this.calls
      .filter((call) => method === undefined || call.method === method)
      .map((call) => call.path);
  }

  private call(call: ScriptedCall): Promise<JsonObject> {
    this.calls.push(call);
    const fixed = this.fixed.get(`${call.method} ${call.path}`);
    if (fixed instanceof ServiceFailure) return Promise.reject(fixed);
    if (fixed) return Promise.resolve({ ok: true, ...fixed });
    return new Promise((resolve, reject) => this.waiting.push({ ...call, resolve, reject }));
  }
}

/** Lets every settled promise's continuations run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

/** A page notice that keeps the last text shown. */
export function noticeRecorder(): {
  text: string;
  show: (text: string) => void;
  mount: () => void;
  dispose: () => void;
} {
  const notice = {
    text: '',
    show: (text: string) => {
      notice.text = text;
    },
    mount: () => {},
    dispose: () => {},
  };
  return notice;
}
