/** Fault injection for tests: failing, delaying and cutting calls, switched on through /__dev/. */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DevContext } from './server';

interface FailRule {
  count: number;
  status: number;
  error: string;
}

export class FaultBoard {
  /** "METHOD /path" → rule; the path is matched without its query. */
  private failures = new Map<string, FailRule>();
  private delays = new Map<string, number>();
  /** Bytes after which the next raw import upload is cut; consumed by the upload route. */
  cutUploadAfter: number | undefined;
  /** Set when the tests ask for the voice sockets to be closed; the voice route reads it. */
  closeVoiceSockets: (() => void) | undefined;

  static key(method: string, url: string): string {
    return `${method.toUpperCase()} ${url.split('?')[0]}`;
  }

  failNext(method: string, route: string, count: number, status: number, error: string): void {
    this.failures.set(FaultBoard.key(method, route), { count, status, error });
  }

  delay(method: string, route: string, ms: number): void {
    if (ms > 0) this.delays.set(FaultBoard.key(method, route), ms);
    else this.delays.delete(FaultBoard.key(method, route));
  }

  clear(): void {
    this.failures.clear();
    this.delays.clear();
    this.cutUploadAfter = undefined;
  }

  /** Runs before every request; answers for it when a failure is due. */
  async apply(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    if (request.url.startsWith('/__dev/')) return;
    const key = FaultBoard.key(request.method, request.url);
    const wait = this.delays.get(key);
    if (wait) await new Promise((resolve) => setTimeout(resolve, wait));
    const rule = this.failures.get(key);
    if (rule && rule.count > 0) {
      rule.count -= 1;
      if (rule.count === 0) this.failures.delete(key);
      await reply.code(rule.status).send({ ok: false, error: rule.error });
    }
  }

  registerAdminRoutes({ app }: DevContext): void {
    app.post('/__dev/fail', async (request, reply) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      const route = typeof body.route === 'string' ? body.route : '';
      if (!route.startsWith('/')) return reply.code(400).send({ ok: false, error: 'route must be a path' });
      this.failNext(
        typeof body.method === 'string' ? body.method : 'GET',
        route,
        typeof body.count === 'number' ? body.count : 1,
        typeof body.status === 'number' ? body.status : 500,
        typeof body.error === 'string' ? body.error : 'Injected failure',
      );
      return { ok: true };
    });
    app.post('/__dev/delay', async (request, reply) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      if (typeof body.route !== 'string' || typeof body.ms !== 'number') {
        return reply.code(400).send({ ok: false, error: 'route and ms are required' });
      }
      this.delay(typeof body.method === 'string' ? body.method : 'GET', body.route, body.ms);
      return { ok: true };
    });
    app.post('/__dev/cut-upload', async (request, reply) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      if (typeof body.after_bytes !== 'number')
        return reply.code(400).send({ ok: false, error: 'after_bytes is required' });
      this.cutUploadAfter = body.after_bytes;
      return { ok: true };
    });
    app.post('/__dev/close-voice', async () => {
      this.closeVoiceSockets?.();
      return { ok: true };
    });
    app.post('/__dev/clear-faults', async () => {
      this.clear();
      return { ok: true };
    });
  }
}
