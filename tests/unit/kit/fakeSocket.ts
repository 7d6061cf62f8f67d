import Mopidy from 'mopidy';

type Handler = (event?: unknown) => void;

/**
 * A socket the test opens, answers and drops by hand; each one is a connection attempt of the
 * Mopidy client library, which builds its sockets from its `WebSocket` class property.
 */
export class FakeSocket {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSING = 2;
  static readonly CLOSED = 3;
  static made: FakeSocket[] = [];

  readonly madeAt = Date.now();
  readyState = FakeSocket.CONNECTING;
  onopen: Handler | null = null;
  onclose: Handler | null = null;
  onerror: Handler | null = null;
  onmessage: Handler | null = null;
  readonly sent: Array<{ id: number; method: string }> = [];

  constructor() {
    FakeSocket.made.push(this);
  }

  send(text: string): void {
    this.sent.push(JSON.parse(text) as { id: number; method: string });
  }

  open(): void {
    this.readyState = FakeSocket.OPEN;
    this.onopen?.();
  }

  /** Hands the client a frame, as the server's text. */
  receive(frame: object): void {
    this.onmessage?.({ data: JSON.stringify(frame) });
  }

  /** Answers the last request of `method` with `result`. */
  answer(method: string, result: unknown): void {
    const request = this.sent.findLast((message) => message.method === method);
    if (!request) throw new Error(`No ${method} request was sent`);
    this.receive({ jsonrpc: '2.0', id: request.id, result });
  }

  /** Answers the description, which brings the client online. */
  describe(methods: object = {}): void {
    this.answer('core.describe', methods);
  }

  drop(): void {
    if (this.readyState === FakeSocket.CLOSED) return;
    this.readyState = FakeSocket.CLOSED;
    this.onclose?.({ code: 1006 });
  }

  close(): void {
    this.drop();
  }
}

const library = Mopidy as unknown as { WebSocket: unknown };
const realSocket = library.WebSocket;

/** Makes the library build fake sockets (until `realSockets`). */
export function fakeSockets(): void {
  FakeSocket.made = [];
  library.WebSocket = FakeSocket;
}

export function realSockets(): void {
  library.WebSocket = realSocket;
}
