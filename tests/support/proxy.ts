import { createServer, request, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer, type RawData } from 'ws';

type Rule =
  | { kind: 'delay'; ms: number }
  | { kind: 'stall' }
  | { kind: 'swallow' }
  | { kind: 'error'; message: string; dataMessage: string }
  | { kind: 'answer'; result: unknown }
  | { kind: 'rewrite'; change: (result: unknown) => unknown };

/** An answer for an HTTP request that the server never sees, or undefined to forward it. */
export type HttpRule = (
  method: string,
  path: string,
) => number | { status: number; headers: Record<string, string> } | undefined;

interface Held {
  upstream: WebSocket;
  text: string;
}

/** The name of the server event a frame carries, or "" for any other frame. */
function eventName(text: string): string {
  try {
    const frame = JSON.parse(text) as { event?: unknown };
    return typeof frame.event === 'string' ? frame.event : '';
  } catch {
    return '';
  }
}

interface RpcRequest {
  id?: number;
  method?: string;
}

/**
 * A local HTTP and WebSocket proxy in front of a real Mopidy that forwards everything and, on
 * command, delays or stalls a named method, answers it with a server error or a result of its
 * own, rewrites the server's answer, sends frames of its own, drops the link, or drops it on
 * every call of chosen methods: a server that misbehaves while speaking the real wire format.
 * Methods are named as on the wire ("core.playback.get_state").
 */
export class FaultProxy {
  private readonly rules = new Map<string, Rule>();
  private readonly held: Held[] = [];
  // Server events held back by name, and those held so far with the link they were for.
  private readonly lateEvents = new Set<string>();
  private readonly heldEvents: Array<{ client: WebSocket; text: string }> = [];
  private readonly links = new Set<WebSocket>();
  private down = false;
  private lagMs = 0;
  private cutOn?: RegExp;
  private breaks?: (method: string) => boolean;
  private httpRule?: HttpRule;
  /** Calls seen per method, forwarded or not. */
  readonly seen = new Map<string, number>();
  /** HTTP requests seen, as "METHOD path", answered here or not. */
  readonly httpSeen: string[] = [];
  /** Attempts to open a link while the server was cut off. */
  refusedLinks = 0;

  private constructor(
    private readonly server: Server,
    private readonly upstreamHttp: string,
    private readonly upstreamWs: string,
  ) {
    // Any path: the app names the socket "/mopidy/ws/", with the slash, as users type it.
    const sockets = new WebSocketServer({ noServer: true });
    sockets.on('connection', (client) => this.link(client));
    server.on('upgrade', (req, socket, head) => {
      if (this.down) {
        this.refusedLinks += 1;
        socket.destroy();
      } else
        sockets.handleUpgrade(req, socket, head, (client) => sockets.emit('connection', client));
    });
    server.on('request', (req, res) => {
      if (this.cutOn?.test(req.url ?? '')) this.cut();
      if (this.down) {
        req.socket.destroy();
        return;
      }
      this.httpSeen.push(`${req.method} ${req.url}`);
      const own = this.httpRule?.(req.method ?? 'GET', req.url ?? '/');
      if (own !== undefined) {
        const { status, headers } = typeof own === 'number' ? { status: own, headers: {} } : own;
        res.writeHead(status, { 'content-type': 'text/plain', ...headers });
        res.end();
        return;
      }
      const forward = request(
        `${this.upstreamHttp}${req.url ?? '/'}`,
        { method: req.method, headers: { ...req.headers, host: new URL(this.upstreamHttp).host } },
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

  static async start(upstreamHttp: string): Promise<FaultProxy> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const upstreamWs = `${upstreamHttp.replace(/^http/, 'ws')}/mopidy/ws`;
    return new FaultProxy(server, upstreamHttp, upstreamWs);
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  get httpUrl(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  delay(method: string, ms: number): void {
    this.rules.set(method, { kind: 'delay', ms });
  }

  stall(method: string): void {
    this.rules.set(method, { kind: 'stall' });
  }

  /** The next call of a method is never answered; the server never sees it. */
  swallowNext(method: string): void {
    this.rules.set(method, { kind: 'swallow' });
  }

  fail(method: string, message: string, dataMessage: string): void {
    this.rules.set(method, { kind: 'error', message, dataMessage });
  }

  /** Answers a method with this result; the server never sees the call. */
  answer(method: string, result: unknown): void {
    this.rules.set(method, { kind: 'answer', result });
  }

  /** Passes the server's result for a method through `change` on its way to the client. */
  rewrite(method: string, change: (result: unknown) => unknown): void {
    this.rules.set(method, { kind: 'rewrite', change });
  }

  /** Holds every WebSocket frame this long each way, as a slow link does. */
  lagFrames(ms: number): void {
    this.lagMs = ms;
  }

  /** Sends a raw frame (an event, or anything at all) to every client. */
  send(frame: string): void {
    for (const client of this.links) if (client.readyState === WebSocket.OPEN) client.send(frame);
  }

  /** Holds the server's events of this name until `heal`, as a slow link would deliver them late. */
  holdEvents(name: string): void {
    this.lateEvents.add(name);
  }

  /** From now on every link that sends a call `when` picks is dropped at once. */
  breakOn(when: (method: string) => boolean): void {
    this.breaks = when;
  }

  /** Answers the HTTP requests that `rule` picks with its status (and headers). */
  answerHttp(rule: HttpRule): void {
    this.httpRule = rule;
  }

  /** Lifts every rule, cut and break; stalled calls go on to the server. */
  heal(): void {
    this.restore();
    this.rules.clear();
    this.httpRule = undefined;
    this.breaks = undefined;
    for (const { upstream, text } of this.held.splice(0)) {
      if (upstream.readyState === WebSocket.OPEN) upstream.send(text);
    }
    this.lateEvents.clear();
    for (const { client, text } of this.heldEvents.splice(0)) {
      if (client.readyState === WebSocket.OPEN) client.send(text);
    }
  }

  /** Drops every link at once, as a flaky Wi-Fi would. */
  drop(): void {
    for (const client of this.links) client.terminate();
  }

  /** The server is gone: every link drops, every HTTP request and WebSocket is refused. */
  cut(): void {
    this.down = true;
    this.drop();
  }

  /** Cuts the server off at the first HTTP request for a matching path, which fails with it. */
  cutAt(path: RegExp): void {
    this.cutOn = path;
  }

  isCut(): boolean {
    return this.down;
  }

  /** The server is back. */
  restore(): void {
    this.down = false;
    this.cutOn = undefined;
  }

  linkCount(): number {
    return this.links.size;
  }

  /** Calls seen so far, all methods together. */
  calls(): number {
    return [...this.seen.values()].reduce((sum, n) => sum + n, 0);
  }

  async stop(): Promise<void> {
    this.drop();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private link(client: WebSocket): void {
    this.links.add(client);
    const upstream = new WebSocket(this.upstreamWs);
    const early: string[] = [];
    // Calls whose answers are rewritten, by request id.
    const rewrites = new Map<number, (result: unknown) => unknown>();
    const close = () => {
      this.links.delete(client);
      client.terminate();
      upstream.terminate();
    };
    upstream.on('open', () => early.splice(0).forEach((text) => upstream.send(text)));
    upstream.on('message', (data: RawData) => this.later(() => fromServer(data)));
    const fromServer = (data: RawData) => {
      const text = String(data);
      if (this.lateEvents.size > 0 && this.lateEvents.has(eventName(text))) {
        this.heldEvents.push({ client, text });
        return;
      }
      if (client.readyState === WebSocket.OPEN) client.send(this.rewritten(text, rewrites));
    };
    upstream.on('close', close);
    upstream.on('error', close);
    client.on('close', close);
    client.on('error', close);
    client.on('message', (data: RawData) => this.later(() => fromClient(data)));
    const fromClient = (data: RawData) => {
      const text = String(data);
      const send = () => {
        if (upstream.readyState === WebSocket.OPEN) upstream.send(text);
        else early.push(text);
      };
      let call: RpcRequest = {};
      try {
        call = JSON.parse(text) as RpcRequest;
      } catch {
        send();
        return;
      }
      const method = call.method ?? '';
      this.seen.set(method, (this.seen.get(method) ?? 0) + 1);
      if (this.breaks?.(method)) {
        close();
        return;
      }
      const rule = this.rules.get(method);
      const reply = (body: object) =>
        client.send(JSON.stringify({ jsonrpc: '2.0', id: call.id, ...body }));
      if (!rule) send();
      else if (rule.kind === 'delay') setTimeout(send, rule.ms);
      else if (rule.kind === 'stall') this.held.push({ upstream, text });
      else if (rule.kind === 'swallow') this.rules.delete(method);
      else if (rule.kind === 'answer') reply({ result: rule.result });
      else if (rule.kind === 'rewrite') {
        if (typeof call.id === 'number') rewrites.set(call.id, rule.change);
        send();
      } else {
        reply({
          error: { code: -32000, message: rule.message, data: { message: rule.dataMessage } },
        });
      }
    };
  }

  /** Runs at once, or after the frame lag; one lag for all keeps every frame in order. */
  private later(handle: () => void): void {
    if (this.lagMs > 0) setTimeout(handle, this.lagMs);
    else handle();
  }

  private rewritten(text: string, rewrites: Map<number, (result: unknown) => unknown>): string {
    if (rewrites.size === 0) return text;
    let answer: { id?: unknown; result?: unknown };
    try {
      answer = JSON.parse(text) as { id?: unknown; result?: unknown };
    } catch {
      return text;
    }
    const change = typeof answer.id === 'number' ? rewrites.get(answer.id) : undefined;
    if (!change || !('result' in answer)) return text;
    rewrites.delete(answer.id as number);
    return JSON.stringify({ ...answer, result: change(answer.result) });
  }
}
