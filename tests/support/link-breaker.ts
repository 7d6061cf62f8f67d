import { createServer, request, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer, type RawData } from 'ws';

/**
 * A local HTTP and WebSocket proxy that forwards everything to an upstream server (a Mopidy,
 * or a FaultProxy in front of one) and, once told to, drops a link the moment its client sends
 * a call that `breakOn` picks: a server that loses the link on every request.
 */
export class LinkBreaker {
  private readonly links = new Set<WebSocket>();
  private breaks: ((method: string) => boolean) | undefined;
  /** Calls sent by clients per method, dropped or forwarded. */
  readonly seen = new Map<string, number>();

  private constructor(
    private readonly server: Server,
    private readonly upstreamHttp: string,
  ) {
    // Any path: the app names the socket "/mopidy/ws/", with the slash, as users type it.
    const sockets = new WebSocketServer({ noServer: true });
    sockets.on('connection', (client) => this.link(client));
    server.on('upgrade', (req, socket, head) =>
      sockets.handleUpgrade(req, socket, head, (client) => sockets.emit('connection', client)),
    );
    server.on('request', (req, res) => {
      const forward = request(
        `${upstreamHttp}${req.url ?? '/'}`,
        { method: req.method, headers: { ...req.headers, host: new URL(upstreamHttp).host } },
        (answer: IncomingMessage) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      forward.on('error', () => {
        res.writeHead(502);
        res.end();
      });
      req.pipe(forward);
    });
  }

  static async start(upstreamHttp: string): Promise<LinkBreaker> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return new LinkBreaker(server, upstreamHttp);
  }

  get httpUrl(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** From now on every link that sends a call `when` picks is dropped at once. */
  breakOn(when: (method: string) => boolean): void {
    this.breaks = when;
  }

  heal(): void {
    this.breaks = undefined;
  }

  /** Calls seen so far, all methods together. */
  calls(): number {
    return [...this.seen.values()].reduce((sum, n) => sum + n, 0);
  }

  async stop(): Promise<void> {
    for (const client of this.links) client.terminate();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private link(client: WebSocket): void {
    this.links.add(client);
    const upstream = new WebSocket(`${this.upstreamHttp.replace(/^http/, 'ws')}/mopidy/ws`);
    const early: string[] = [];
    const close = () => {
      this.links.delete(client);
      client.terminate();
      upstream.terminate();
    };
    upstream.on('open', () => early.splice(0).forEach((text) => upstream.send(text)));
    upstream.on('message', (data: RawData) => {
      if (client.readyState === WebSocket.OPEN) client.send(String(data));
    });
    upstream.on('close', close);
    upstream.on('error', close);
    client.on('close', close);
    client.on('error', close);
    client.on('message', (data: RawData) => {
      const text = String(data);
      let method = '';
      try {
        method = String((JSON.parse(text) as { method?: unknown }).method ?? '');
      } catch {
        // Forwarded as it came; the server answers what it makes of it.
      }
      this.seen.set(method, (this.seen.get(method) ?? 0) + 1);
      if (this.breaks?.(method)) close();
      else if (upstream.readyState === WebSocket.OPEN) upstream.send(text);
      else early.push(text);
    });
  }
}
