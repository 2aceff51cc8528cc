/**
 * A scripted WebSocket for state tests: the connector records each connect, and the test plays the
 * service's side on the socket it handed out (open, frames, close, failure).
 */
import {
  exactBuffer,
  socketClosed,
  socketClosing,
  socketConnecting,
  socketOpen,
  type SocketSignIn,
  type TovikSocket,
  type WebSocketConnector,
} from '@/platform/web_socket';

export class FakeSocket implements TovikSocket {
  readyState = socketConnecting;
  /** Frames the app sent, in order: texts as strings, binary frames as copies of their bytes. */
  readonly sent: (string | Uint8Array)[] = [];
  /** The app's close call, when it made one. */
  closedWith: { code?: number; reason?: string } | undefined;
  onOpen?: () => void;
  onText?: (text: string) => void;
  onBinary?: (data: ArrayBuffer) => void;
  onClose?: (code: number, reason: string) => void;
  onError?: (error: Error) => void;

  constructor(
    readonly url: string,
    readonly token: string,
  ) {}

  send(data: string | ArrayBuffer | Uint8Array): boolean {
    if (this.readyState !== socketOpen) return false;
    this.sent.push(typeof data === 'string' ? data : new Uint8Array(exactBuffer(data).slice(0)));
    return true;
  }

  /** The text frames sent, parsed as JSON. */
  sentJson(): unknown[] {
    return this.sent
      .filter((frame): frame is string => typeof frame === 'string')
      .map((frame) => JSON.parse(frame));
  }

  close(code?: number, reason?: string): void {
    if (this.readyState === socketClosing || this.readyState === socketClosed) return;
    this.closedWith = { code, reason };
    this.readyState = socketClosing;
    // The closing handshake completes on a later tick, as on a real connection.
    setTimeout(() => this.finish(code ?? 1005, reason ?? ''), 0);
  }

  // The service's side:

  open(): void {
    if (this.readyState !== socketConnecting) return;
    this.readyState = socketOpen;
    this.onOpen?.();
  }

  receiveText(text: string): void {
    if (this.readyState === socketOpen) this.onText?.(text);
  }

  receiveJson(value: unknown): void {
    this.receiveText(JSON.stringify(value));
  }

  receiveBinary(bytes: Uint8Array | ArrayBuffer): void {
    if (this.readyState === socketOpen) this.onBinary?.(exactBuffer(bytes).slice(0));
  }

  /** The service closes the connection. */
  serverClose(code = 1000, reason = ''): void {
    this.finish(code, reason);
  }

  /** The connection fails (refused handshake, lost network): error, then close 1006. */
  fail(message = 'The connection to the service failed.'): void {
    if (this.readyState === socketClosed) return;
    this.onError?.(new Error(message));
    this.finish(1006, '');
  }

  private finish(code: number, reason: string): void {
    if (this.readyState === socketClosed) return;
    this.readyState = socketClosed;
    this.onClose?.(code, reason);
  }
}

export class FakeWebSocketConnector implements WebSocketConnector {
  readonly sockets: FakeSocket[] = [];
  /** What happens to a new socket on the next tick: opened, failed, or left connecting for the test. */
  behaviour: 'open' | 'fail' | 'manual' = 'open';

  /** Takes the service client's sign-in, or a bare token where a test opens a socket itself. */
  connect(url: string, signIn: SocketSignIn | string): FakeSocket {
    const socket = new FakeSocket(url, typeof signIn === 'string' ? signIn : signIn.token);
    this.sockets.push(socket);
    const behaviour = this.behaviour;
    if (behaviour !== 'manual') setTimeout(() => (behaviour === 'open' ? socket.open() : socket.fail()), 0);
    return socket;
  }

  /** The socket handed out last. */
  get last(): FakeSocket | undefined {
    return this.sockets[this.sockets.length - 1];
  }
}
