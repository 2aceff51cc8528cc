/** Shared by the fakes: a record of calls and failures scripted per method. */
export type FakeCall = { method: string; args: unknown[] };

export class FakeCalls<M extends string = string> {
  readonly calls: FakeCall[] = [];
  private failures = new Map<string, unknown[]>();

  /** Makes the next call of `method` fail with `error` (queued: several calls fail in turn). */
  failNext(method: M, error: unknown = new Error(`${method} failed`)): void {
    const queue = this.failures.get(method) ?? [];
    queue.push(error);
    this.failures.set(method, queue);
  }

  /** Records the call and throws a scripted failure when one is queued for it. */
  record(method: M, ...args: unknown[]): void {
    this.calls.push({ method, args });
    const queue = this.failures.get(method);
    if (queue && queue.length > 0) throw queue.shift();
  }

  /** The argument lists of every recorded call of `method`, in order. */
  argsOf(method: M): unknown[][] {
    return this.calls.filter((call) => call.method === method).map((call) => call.args);
  }

  count(method: M): number {
    return this.argsOf(method).length;
  }
}
