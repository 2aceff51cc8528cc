/** What every route module shares: the envelope, the bearer token and the service context. */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { FaultBoard } from './faults';
import type { DevStore, DevUser } from './store';

export interface DevServiceSettings {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** A folder with the app's web build to serve at "/". */
  webRoot?: string;
  /** Password of the seeded accounts. */
  demoPassword?: string;
  /** Key that every /__dev/ call must carry in the X-Dev-Admin header; a random one when absent. */
  adminKey?: string;
  /** Origins beyond the service's own whose pages may call the API (never an admin route). */
  allowedOrigins?: string[];
  /** Seed the demo accounts (on by default). */
  seed?: boolean;
  /** Print log lines to stdout as well as keeping them. */
  echoLog?: boolean;
  /**
   * Show the service's own pages in place of the outside sites a demo cannot reach (Google's
   * consent, a phone scanning the WhatsApp code, the Pelio dashboard): off for tests, which play
   * those with admin calls and expect the outside addresses; on for the demo.
   */
  standInPages?: boolean;
}

export interface DevContext {
  app: FastifyInstance;
  store: DevStore;
  faults: FaultBoard;
  settings: Required<Omit<DevServiceSettings, 'webRoot'>> & { webRoot?: string };
  log: (line: string) => void;
  /** The user of a request's bearer token, or a 401 sent and undefined returned. */
  requireUser: (request: FastifyRequest, reply: FastifyReply) => DevUser | undefined;
  /** Base address of the running service, known once it listens. */
  baseUrl: () => string;
}

export type RouteModule = (context: DevContext) => void | Promise<void>;

/** Sends the failure envelope. */
export function fail(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply.code(status).send({ ok: false, error });
}

/** Subprotocol prefix by which a browser, which cannot set headers on a WebSocket, sends its token. */
export const bearerSubprotocolPrefix = 'tovik-bearer.';

/** The bearer token of a request: the Authorization header, or the WebSocket subprotocol a browser uses. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header === 'string' && header.startsWith('Bearer ')) return header.slice('Bearer '.length);
  const protocols = request.headers['sec-websocket-protocol'];
  if (typeof protocols === 'string') {
    const offered = protocols.split(',').map((entry) => entry.trim());
    const carrier = offered.find((entry) => entry.startsWith(bearerSubprotocolPrefix));
    if (carrier) return carrier.slice(bearerSubprotocolPrefix.length);
  }
  return undefined;
}
