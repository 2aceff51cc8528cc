/**
 * The WebSocket adapter: one connection to the service with the bearer token in its handshake,
 * text and binary frames. Implementations: web_socket_impl.native.ts (Android, Authorization
 * header), web_socket_impl.web.ts (browser, token as subprotocol), fakes/node_web_socket.ts (Node, `ws`),
 * fakes/web_socket_fake.ts (scripted, for state tests).
 *
 * Handlers are plain properties, set right after `connect` (events never fire synchronously).
 * A failed handshake calls `onError` and then `onClose`; nothing throws.
 */

export const socketConnecting = 0;
export const socketOpen = 1;
export const socketClosing = 2;
export const socketClosed = 3;

export interface TovikSocket {
  /** 0 connecting, 1 open, 2 closing, 3 closed (the browser's numbers). */
  readonly readyState: number;
  /** Sends one frame: text as a text frame, bytes as a binary frame. False (and nothing sent) unless open. */
  send(data: string | ArrayBuffer | Uint8Array): boolean;
  /** Closes the connection; an invalid code closes it without one. Safe to call more than once. */
  close(code?: number, reason?: string): void;
  onOpen?: () => void;
  onText?: (text: string) => void;
  onBinary?: (data: ArrayBuffer) => void;
  onClose?: (code: number, reason: string) => void;
  onError?: (error: Error) => void;
}

/**
 * How a socket signs in, as the service client wrote it: the handshake headers, and the bare token
 * for a platform that cannot send a handshake header (the browser's subprotocol).
 */
export interface SocketSignIn {
  headers: Record<string, string>;
  token: string;
}

export interface WebSocketConnector {
  /** Starts connecting at once; `url` is ws:// or wss://. */
  connect(url: string, signIn: SocketSignIn): TovikSocket;
}

/** Subprotocol that carries the token where a handshake header cannot (the browser). */
export const bearerSubprotocolPrefix = 'tovik-bearer.';

/** The part of the browser's WebSocket (also React Native's and `ws`'s) that the adapters use. */
export interface BrowserLikeSocket {
  readonly readyState: number;
  binaryType: string;
  send(data: string | ArrayBuffer): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: { code?: number; reason?: string }) => void) | null;
}

export type BrowserLikeSocketClass = new (
  url: string,
  protocols?: string | string[],
  options?: { headers: Record<string, string> },
) => BrowserLikeSocket;

/** True for an ArrayBuffer of any realm (Node hands out buffers made outside a test's VM). */
export function isArrayBuffer(value: unknown): value is ArrayBuffer {
  return Object.prototype.toString.call(value) === '[object ArrayBuffer]';
}

/** Exactly the bytes of a view, as the ArrayBuffer every platform's send accepts. */
export function exactBuffer(data: ArrayBuffer | Uint8Array): ArrayBuffer {
  if (isArrayBuffer(data)) return data;
  if (data.byteOffset === 0 && data.byteLength === data.buffer.byteLength && isArrayBuffer(data.buffer))
    return data.buffer;
  return data.slice().buffer as ArrayBuffer;
}

/**
 * The readable text of a socket error event (browsers give none, React Native and `ws` do); `silent`
 * is the text when the event carries none.
 */
export function socketErrorOf(event: unknown, silent = 'The connection to the service failed.'): Error {
  const carrier = event as { message?: unknown; error?: { message?: unknown } } | null | undefined;
  const inner = carrier?.error?.message;
  if (typeof inner === 'string' && inner) return new Error(inner);
  if (typeof carrier?.message === 'string' && carrier.message) return new Error(carrier.message);
  return new Error(silent);
}

/**
 * Adapts a browser-style socket to TovikSocket; `make` creates it. A constructor that throws (a bad
 * address) is reported like a failed handshake, on a later tick, so callers see one path.
 * `handshakeFailure` is the text of an error without a message before the connection opened.
 */
export function adaptSocket(make: () => BrowserLikeSocket, handshakeFailure?: string): TovikSocket {
  let raw: BrowserLikeSocket | undefined;
  let failedState = false;
  let opened = false;
  const adapted: TovikSocket = {
    get readyState() {
      return raw ? raw.readyState : failedState ? socketClosed : socketConnecting;
    },
    send(data) {
      if (!raw || raw.readyState !== socketOpen) return false;
      try {
        raw.send(typeof data === 'string' ? data : exactBuffer(data));
        return true;
      } catch {
        return false;
      }
    },
    close(code, reason) {
      if (!raw || raw.readyState === socketClosing || raw.readyState === socketClosed) return;
      try {
        raw.close(code, reason);
      } catch {
        // a code the platform refuses: close without one
        raw.close();
      }
    },
  };
  try {
    raw = make();
  } catch (error) {
    failedState = true;
    setTimeout(() => {
      adapted.onError?.(socketErrorOf({ error }));
      adapted.onClose?.(1006, '');
    }, 0);
    return adapted;
  }
  raw.binaryType = 'arraybuffer';
  raw.onopen = () => {
    opened = true;
    adapted.onOpen?.();
  };
  raw.onmessage = (event) => {
    const { data } = event;
    if (typeof data === 'string') adapted.onText?.(data);
    else if (isArrayBuffer(data)) adapted.onBinary?.(data);
    else if (ArrayBuffer.isView(data))
      adapted.onBinary?.(exactBuffer(new Uint8Array(data.buffer, data.byteOffset, data.byteLength)));
  };
  raw.onerror = (event) =>
    adapted.onError?.(socketErrorOf(event, (!opened && handshakeFailure) || undefined));
  raw.onclose = (event) => adapted.onClose?.(event.code ?? 1006, event.reason ?? '');
  return adapted;
}
