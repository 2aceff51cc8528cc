/**
 * The one authenticated client of the service: every exchange with it (JSON, multipart and raw
 * uploads, downloads, image and audio sources, the live socket) goes through a door of this file,
 * which is the only code that writes the bearer header, sends the token only to the service's own
 * origin, takes the token of the session a request began in, and hears every 401.
 */
import {
  jsonObjectOf,
  type BytesResponse,
  type FileDownloadResponse,
  type FileRef,
  type HttpClient,
  type HttpHeaders,
  type HttpTextResponse,
  type MultipartField,
  type MultipartFile,
  type RawUploadRequest,
} from '@/platform/http';
import type { SocketSignIn, TovikSocket, WebSocketConnector } from '@/platform/web_socket';
import { text, type JsonObject } from '@/lib/json';
import { ServiceFailure } from '@/lib/service_failure';

export type ServiceGet = (path: string) => Promise<JsonObject>;
export type ServicePost = (path: string, body: JsonObject) => Promise<JsonObject>;
export type ServicePostBodiless = (path: string) => Promise<JsonObject>;

/** The text of an `error` value as the user sees it. */
function errorValueText(value: unknown): string {
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean')
    return text(value);
  return JSON.stringify(value);
}

/** The body text each answer was read from, for callers that can skip work when it is unchanged. */
const answerBodies = new WeakMap<JsonObject, string>();

/** The exact text of the body an answer of `requestJson` was parsed from. */
export function answerBodyOf(answer: JsonObject): string | undefined {
  return answerBodies.get(answer);
}

/** The one place the bearer header is written. */
function bearer(token: string): HttpHeaders {
  return { Authorization: `Bearer ${token}` };
}

/** Reads a service answer: parse first, then the envelope. */
export function readEnvelope(status: number, body: string): JsonObject {
  const parsed = jsonObjectOf(body);
  if (status < 400 && parsed.ok === true) return parsed;
  const error = parsed.error;
  const failure = new ServiceFailure(
    error === undefined || error === null ? 'Request failed' : errorValueText(error),
  );
  failure.status = status;
  throw failure;
}

/** Where a request goes and with which session. */
export interface RequestTarget {
  platform: { http: HttpClient };
  baseUrl: string;
  token: string | undefined;
}

export type RequestJson = (
  path: string,
  method?: string,
  body?: JsonObject,
  timeoutSeconds?: number | typeof noTimeLimit,
) => Promise<JsonObject>;

/** Passed as the time-out for a call with no time limit: no timer runs at all. */
export const noTimeLimit = null;

/** The JSON door; the time-out is in seconds, 360 unless given, `noTimeLimit` for none. */
export async function requestJson(
  home: RequestTarget,
  path: string,
  method = 'GET',
  body?: JsonObject,
  timeoutSeconds: number | typeof noTimeLimit = 360,
): Promise<JsonObject> {
  const answer = await send(home, path, method, body, timeoutSeconds);
  const result = readEnvelope(answer.status, answer.body);
  answerBodies.set(result, answer.body);
  return result;
}

function send(
  home: RequestTarget,
  path: string,
  method: string,
  body: JsonObject | undefined,
  timeoutSeconds: number | typeof noTimeLimit,
  extraHeaders: Record<string, string> = {},
): Promise<HttpTextResponse> {
  const post = method === 'POST';
  const headers: Record<string, string> = {
    'Content-Type': post ? 'application/json; charset=utf-8' : 'application/json',
    ...extraHeaders,
  };
  if (home.token !== undefined) Object.assign(headers, bearer(home.token));
  return home.platform.http.request({
    url: home.baseUrl + path,
    method: post ? 'POST' : 'GET',
    headers,
    body: post ? JSON.stringify(body ?? {}) : undefined,
    timeoutMs: timeoutSeconds === noTimeLimit ? undefined : timeoutSeconds * 1000,
  });
}

/** A conditional read: the answer and its tag, or `unchanged` when the service says the tagged one stands. */
export type ConditionalAnswer =
  { unchanged: true } | { unchanged: false; answer: JsonObject; etag: string | undefined };

/**
 * A GET that names the tag of the answer the caller already holds (`If-None-Match`), so that an
 * unchanged answer comes back as a 304 without a body: nothing to download, decode or parse. Without
 * a tag the request is the plain GET; a 304 the caller did not ask for is no answer.
 */
export async function conditionalGetJson(
  home: RequestTarget,
  path: string,
  etag: string | undefined,
): Promise<ConditionalAnswer> {
  const answer = await send(
    home,
    path,
    'GET',
    undefined,
    360,
    etag === undefined ? {} : { 'If-None-Match': etag },
  );
  if (answer.status === 304 && etag !== undefined) return { unchanged: true };
  const result = readEnvelope(answer.status, answer.body);
  answerBodies.set(result, answer.body);
  return { unchanged: false, answer: result, etag: answer.headers.etag };
}

/**
 * The scheme, host and port of an absolute http(s) address, lower-cased, the default port left out;
 * undefined for anything else. An address with a user part ("user@host") is nobody's origin: it
 * names no other host for the token to go to, so it gets none.
 */
export function originOf(address: string): string | undefined {
  const match = /^(https?):\/\/([^/?#]*)/i.exec(address);
  if (match === null) return undefined;
  const [, scheme, authority] = match;
  if (authority.includes('@')) return undefined;
  const secure = scheme.toLowerCase() === 'https';
  const host = authority.toLowerCase().replace(secure ? /:443$/ : /:80$/, '');
  return `${secure ? 'https' : 'http'}://${host}`;
}

/** The socket address of `path` on the service's host: https becomes wss, http ws. */
export function socketAddressOf(baseUrl: string, path: string): string {
  const base = baseUrl.replace(/\/+$/, '');
  return base.replace(/^http(s?):\/\//i, (_, secure: string) => (secure ? 'wss://' : 'ws://')) + path;
}

/** An address as a door takes it: a path of the service ("/api/…") or an absolute http(s) address. */
export function addressOf(baseUrl: string, address: string): string {
  return address.startsWith('http') ? address : baseUrl + address;
}

/** An image's or audio's source: the address, with the session's header only for the service's own origin. */
export type MediaSource = { uri: string; headers?: HttpHeaders };

/** A multipart form for `postMultipart`: text fields first, then the streamed file parts. */
export interface MultipartForm {
  fields: readonly MultipartField[];
  files: readonly MultipartFile[];
  answerTimeoutMs?: number;
  bodyTimeoutMs?: number;
  /** The key of the action this form repeats (a try again of the same thing); a fresh one when absent. */
  idempotencyKey?: string;
}

/** The raw streamed import upload: the caller's headers carry its own request keys. */
export type RawUpload = Omit<RawUploadRequest, 'url'>;

/** A request refused before it was sent: the session it began in has ended. */
export class SessionEnded extends ServiceFailure {
  constructor() {
    super('The session this request belongs to has ended.');
    this.name = 'SessionEnded';
  }
}

/** Every door to the service, as a store or a page holds them. */
export interface ServiceDoors {
  readonly baseUrl: string;
  readonly requestJson: RequestJson;
  readonly get: ServiceGet;
  readonly post: ServicePost;
  readonly postBodiless: ServicePostBodiless;
  /** A conditional read (see `conditionalGetJson`). */
  readonly getIfChanged: (path: string, etag: string | undefined) => Promise<ConditionalAnswer>;
  /** A GET of a path whose answer the caller reads itself, any status. */
  getText(path: string, timeoutMs?: number): Promise<HttpTextResponse>;
  /** A multipart POST to a path; it creates something, so it carries an `Idempotency-Key` (see the form). */
  postMultipart(path: string, form: MultipartForm): Promise<HttpTextResponse>;
  /** The raw streamed upload to a path, redirects never followed. */
  uploadFile(path: string, upload: RawUpload): Promise<HttpTextResponse>;
  /** The bytes of a path or address (the token only for the service's origin); non-2xx fails. */
  downloadBytes(address: string, timeoutMs?: number): Promise<BytesResponse>;
  /** The same, written to `destination`. */
  downloadToFile(address: string, destination: FileRef, timeoutMs?: number): Promise<FileDownloadResponse>;
  /** Where an image or audio is loaded from (for a view's own loader). */
  readonly source: (address: string) => MediaSource;
  /** The live socket's address for a path ("/api/pelio/stream"): the service's host, ws or wss. */
  socketAddress(path: string): string;
  /** Opens a socket signed in with `token`; the token goes only to the service's own host. */
  readonly connectSocket: (url: string, token: string) => TovikSocket;
  /** The session's token, for what is derived from it (never for a header). */
  readonly token: string | undefined;
  /** True once the session these doors belong to has ended: they send nothing more. */
  readonly ended: boolean;
}

/** What the doors need from the session: its token now, and whether it is ending. */
export interface SessionView {
  readonly token: string | undefined;
  /** True from the moment a session starts ending (the logout call under way) until it has. */
  readonly signingOut?: boolean;
}

/** The shared part of every door: the HTTP client, the origin, and the 401 rule. */
class Wire {
  unauthorized: (token: string, message: string) => void = () => {};
  readonly origin: string | undefined;

  constructor(
    readonly http: HttpClient,
    readonly sockets: WebSocketConnector | undefined,
    readonly baseUrl: string,
    readonly randomBytes: (count: number) => Uint8Array,
  ) {
    this.origin = originOf(baseUrl);
  }

  /** The header for `url` with `token`: none (undefined) for another origin, or without a token. */
  headersFor(url: string, token: string | undefined): HttpHeaders | undefined {
    if (token === undefined || this.origin === undefined || originOf(url) !== this.origin) return undefined;
    return bearer(token);
  }

  /** A fresh key per call: a resend by the transport repeats the request, and so the key. */
  idempotencyKey(): HttpHeaders {
    const hex = Array.from(this.randomBytes(16), (byte) => byte.toString(16).padStart(2, '0')).join('');
    return { 'Idempotency-Key': hex };
  }

  /** Tells the session's owner of a refusal of `token`, once per refused call. */
  refused(token: string | undefined, status: number | undefined, message: string): void {
    if (token !== undefined && status === 401) this.unauthorized(token, message);
  }
}

/**
 * Doors bound to one source of the token. The client's own read the session's token at each call;
 * a session's doors (`ServiceClient.session`) keep the token they began with and refuse, before
 * sending, once that session has ended.
 */
class Doors implements ServiceDoors {
  constructor(
    protected readonly wire: Wire,
    private readonly tokenNow: () => string | undefined,
  ) {}

  get baseUrl(): string {
    return this.wire.baseUrl;
  }

  get token(): string | undefined {
    return this.tokenNow();
  }

  get ended(): boolean {
    try {
      this.tokenNow();
      return false;
    } catch (error) {
      if (error instanceof SessionEnded) return true;
      throw error;
    }
  }

  /** Runs one exchange with the token of this call; a 401 answer or failure ends its session. */
  private async exchange<T extends { status: number }>(call: (token: string | undefined) => Promise<T>) {
    const token = this.tokenNow();
    let answer: T;
    try {
      answer = await call(token);
    } catch (error) {
      const status = (error as { status?: unknown } | null)?.status;
      if (error instanceof ServiceFailure && typeof status === 'number')
        this.wire.refused(token, status, error.message);
      throw error;
    }
    if (answer.status === 401) this.wire.refused(token, 401, refusalText(answer));
    return answer;
  }

  private async json<T>(call: (target: RequestTarget) => Promise<T>): Promise<T> {
    const token = this.tokenNow();
    const target = { platform: { http: this.wire.http }, baseUrl: this.wire.baseUrl, token };
    try {
      return await call(target);
    } catch (error) {
      if (error instanceof ServiceFailure) this.wire.refused(token, error.status, error.message);
      throw error;
    }
  }

  readonly requestJson: RequestJson = (path, method = 'GET', body, timeoutSeconds = 360) =>
    this.json(async (target) => {
      const key = method === 'POST' ? this.wire.idempotencyKey() : {};
      const answer = await send(target, path, method, body, timeoutSeconds, key);
      const result = readEnvelope(answer.status, answer.body);
      answerBodies.set(result, answer.body);
      return result;
    });

  readonly get: ServiceGet = (path) => this.requestJson(path);
  readonly post: ServicePost = (path, body) => this.requestJson(path, 'POST', body);
  readonly postBodiless: ServicePostBodiless = (path) => this.requestJson(path, 'POST');
  readonly getIfChanged = (path: string, etag: string | undefined): Promise<ConditionalAnswer> =>
    this.json((target) => conditionalGetJson(target, path, etag));

  getText(path: string, timeoutMs?: number): Promise<HttpTextResponse> {
    const url = this.wire.baseUrl + path;
    return this.exchange((token) =>
      this.wire.http.request({ method: 'GET', url, headers: this.wire.headersFor(url, token), timeoutMs }),
    );
  }

  postMultipart(path: string, { idempotencyKey, ...form }: MultipartForm): Promise<HttpTextResponse> {
    const url = this.wire.baseUrl + path;
    const key =
      idempotencyKey === undefined ? this.wire.idempotencyKey() : { 'Idempotency-Key': idempotencyKey };
    return this.exchange((token) =>
      this.wire.http.postMultipart({
        url,
        headers: { ...this.wire.headersFor(url, token), ...key },
        ...form,
      }),
    );
  }

  uploadFile(path: string, upload: RawUpload): Promise<HttpTextResponse> {
    const url = this.wire.baseUrl + path;
    return this.exchange((token) =>
      this.wire.http.uploadFile({
        url,
        ...upload,
        headers: { ...upload.headers, ...this.wire.headersFor(url, token) },
      }),
    );
  }

  downloadBytes(address: string, timeoutMs?: number): Promise<BytesResponse> {
    const url = addressOf(this.wire.baseUrl, address);
    return this.exchange((token) =>
      this.wire.http.downloadBytes({ url, headers: this.wire.headersFor(url, token), timeoutMs }),
    );
  }

  downloadToFile(address: string, destination: FileRef, timeoutMs?: number): Promise<FileDownloadResponse> {
    const url = addressOf(this.wire.baseUrl, address);
    return this.exchange((token) =>
      this.wire.http.downloadToFile({
        url,
        destination,
        headers: this.wire.headersFor(url, token),
        timeoutMs,
      }),
    );
  }

  readonly source = (address: string): MediaSource => {
    const uri = addressOf(this.wire.baseUrl, address);
    let token: string | undefined;
    try {
      token = this.tokenNow();
    } catch {
      // A view drawn after its session ended loads nothing with the token.
    }
    const headers = this.wire.headersFor(uri, token);
    return headers === undefined ? { uri } : { uri, headers };
  };

  socketAddress(path: string): string {
    return socketAddressOf(this.wire.baseUrl, path);
  }

  readonly connectSocket = (url: string, token: string): TovikSocket => {
    const { sockets } = this.wire;
    if (sockets === undefined) throw new ServiceFailure('This client has no live connection.');
    const own = this.wire.origin !== undefined && originOf(url.replace(/^ws/i, 'http')) === this.wire.origin;
    const signIn: SocketSignIn = own ? { headers: bearer(token), token } : { headers: {}, token: '' };
    return sockets.connect(url, signIn);
  };
}

/** The text a refusal shows: the envelope's `error`, else the status. */
function refusalText(answer: { status: number; body?: unknown }): string {
  if (typeof answer.body === 'string') {
    try {
      readEnvelope(answer.status, answer.body);
    } catch (error) {
      if (error instanceof ServiceFailure) return error.message;
    }
  }
  return `The server answered with status ${answer.status}.`;
}

/**
 * The service as the home screen's stores and pages see it: every door with the session's current
 * token. A 401 to a call that carried a token means the service has ended that session:
 * `unauthorized` hears of it, with the token and the service's text, before the call fails.
 */
export class ServiceClient extends Doors {
  constructor(
    service: {
      http: HttpClient;
      baseUrl: string;
      /** The platform's secure random source, for the idempotency keys. */
      randomBytes: (count: number) => Uint8Array;
      sockets?: WebSocketConnector;
    },
    private readonly sessionOf: () => SessionView,
  ) {
    super(
      new Wire(service.http, service.sockets, service.baseUrl, service.randomBytes),
      () => sessionOf().token,
    );
  }

  /** Set by the owner of the session; told once per refused call. */
  get unauthorized(): (token: string, message: string) => void {
    return this.wire.unauthorized;
  }
  set unauthorized(listener: (token: string, message: string) => void) {
    this.wire.unauthorized = listener;
  }

  /**
   * Doors bound to the session as it is now: every request of a chain made through them carries
   * this session's token, and once it has ended (signed out, refused, or another signed in) each
   * further request fails with `SessionEnded` before anything is sent.
   */
  session(): ServiceDoors {
    const token = this.sessionOf().token;
    return new Doors(this.wire, () => {
      const now = this.sessionOf();
      if (now.token !== token || now.signingOut === true) throw new SessionEnded();
      return token;
    });
  }
}
