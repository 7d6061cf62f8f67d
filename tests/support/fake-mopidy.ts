/*
 * Answers JSON-RPC calls over WebSocket from a table of methods that a test supplies, and keeps
 * what the test wants to inspect afterwards. Each message goes through one private method, which
 * describes the table, or records the call and replies with the handler's result or an error
 * carrying the request's id. The set of open sockets serves both the events sent to clients and
 * the dropping of links.
 */
import { WebSocketServer, type WebSocket } from 'ws';
import type { AddressInfo } from 'node:net';

export type Params = Record<string, unknown>;
export type MethodHandler = (params: Params) => unknown;

export interface FakeMethod {
  params: string[];
  handler: MethodHandler;
}

interface Call {
  method: string;
  params: Params;
}

/**
 * A local WebSocket server speaking Mopidy's JSON-RPC, describing only the methods it is given:
 * enough to stand in for server generations that no real server here can show.
 */
export class FakeMopidy {
  /**
   * Holds calls to unknown methods too, as recording comes before the lookup, but not
   * core.describe, which is answered earlier.
   */
  readonly calls: Call[] = [];
  /**
   * Counts every connection ever accepted and never goes down, so a client that reconnects once
   * brings it to 2.
   */
  connections = 0;
  private readonly server: WebSocketServer;
  private readonly sockets = new Set<WebSocket>();

  private constructor(
    server: WebSocketServer,
    private readonly methods: Record<string, FakeMethod>,
  ) {
    this.server = server;
    server.on('connection', (socket) => {
      this.connections += 1;
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
      socket.on('message', (raw) => void this.answer(socket, String(raw)));
    });
  }

  static async start(methods: Record<string, FakeMethod>): Promise<FakeMopidy> {
    const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise<void>((resolve) => server.once('listening', () => resolve()));
    return new FakeMopidy(server, methods);
  }

  get url(): string {
    return `ws://127.0.0.1:${(this.server.address() as AddressInfo).port}/mopidy/ws`;
  }

  callsOf(method: string): Params[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.params);
  }

  /** Sends a server event to every connected client. */
  emit(event: string, fields: Params = {}): void {
    for (const socket of this.sockets) socket.send(JSON.stringify({ event, ...fields }));
  }

  /** Drops every link, as a server restart would. */
  dropAll(): void {
    // The server goes on listening, so clients can reconnect to the same url.
    for (const socket of this.sockets) socket.terminate();
  }

  async stop(): Promise<void> {
    this.dropAll();
    // Closing the server does not end the clients' links, so they are dropped first; otherwise
    // this could wait for them forever.
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async answer(socket: WebSocket, text: string): Promise<void> {
    const request = JSON.parse(text) as { id: number; method: string; params?: Params };
    const reply = (body: object) =>
      socket.send(JSON.stringify({ jsonrpc: '2.0', id: request.id, ...body }));
    if (request.method === 'core.describe') {
      const described = Object.fromEntries(
        Object.entries(this.methods).map(([name, m]) => [
          name,
          { description: '', params: m.params.map((p) => ({ name: p })) },
        ]),
      );
      reply({ result: described });
      return;
    }
    const params = request.params ?? {};
    this.calls.push({ method: request.method, params });
    const method = this.methods[request.method];
    if (!method) {
      reply({ error: { code: -32601, message: 'Method not found' } });
      return;
    }
    try {
      // The handler may return a value or a promise. JSON leaves out undefined, so null keeps the
      // result field in the reply.
      reply({ result: (await method.handler(params)) ?? null });
    } catch (error) {
      reply({
        error: { code: 0, message: 'Server error', data: { message: String(error) } },
      });
    }
  }
}

/** Shorthand for a method description. */
export function method(params: string[], handler: MethodHandler = () => null): FakeMethod {
  // The names only feed core.describe; a call's params reach the handler unchecked against them.
  return { params, handler };
}
