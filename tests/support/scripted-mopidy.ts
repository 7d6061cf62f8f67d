import { WebSocketServer, type WebSocket } from 'ws';
import type { AddressInfo } from 'node:net';

/**
 * A local WebSocket server whose `core.describe` answer is given as is, however malformed,
 * and which can send any text to its clients: a misbehaving server on the real wire format.
 * Every other call is answered by `answer` (null by default).
 */
export class ScriptedMopidy {
  connections = 0;
  readonly calls: string[] = [];
  private readonly sockets = new Set<WebSocket>();

  private constructor(
    private readonly server: WebSocketServer,
    private readonly describe: unknown,
    private readonly answer: (method: string) => unknown,
  ) {
    server.on('connection', (socket) => {
      this.connections += 1;
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
      socket.on('message', (raw) => {
        const { id, method } = JSON.parse(String(raw)) as { id: number; method: string };
        this.calls.push(method);
        const result = method === 'core.describe' ? this.describe : this.answer(method);
        socket.send(JSON.stringify({ jsonrpc: '2.0', id, result }));
      });
    });
  }

  static async start(
    describe: unknown,
    answer: (method: string) => unknown = () => null,
  ): Promise<ScriptedMopidy> {
    const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise<void>((resolve) => server.once('listening', () => resolve()));
    return new ScriptedMopidy(server, describe, answer);
  }

  get url(): string {
    return `ws://127.0.0.1:${(this.server.address() as AddressInfo).port}/mopidy/ws`;
  }

  /** Links that are open now. */
  openLinks(): number {
    return this.sockets.size;
  }

  /** Sends a text frame, well-formed or not, to every client. */
  send(text: string): void {
    for (const socket of this.sockets) socket.send(text);
  }

  async stop(): Promise<void> {
    for (const socket of this.sockets) socket.terminate();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
