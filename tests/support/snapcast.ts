/**
 * A real Snapcast server on 127.0.0.1 for tests, with speakers that play into nothing: its own
 * config and state in a temporary folder, two pipe sources nobody writes, free ports.
 */
import type { ChildProcess } from 'node:child_process';
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import WebSocket from 'ws';
import { eventually } from './eventually';
import { freePort, ownedStateDir, spawnTied } from './mopidy';

const STOP_TIMEOUT_MS = 5_000;

/** The streams every test server offers; the first is where new speakers start. */
export const STREAMS = ['Mopidy', 'Radio'] as const;

export interface SnapSpeaker {
  readonly hostId: string;
  /** Ends the speaker's process; back once the server lists it as disconnected. */
  stop(): Promise<void>;
  /** Starts it again; back once the server lists it as connected. */
  start(): Promise<void>;
}

export interface StatusClient {
  id: string;
  connected: boolean;
  config: { name: string; volume: { muted: boolean; percent: number } };
}

export interface StatusResult {
  server: {
    groups: Array<{ id: string; stream_id: string; muted: boolean; clients: StatusClient[] }>;
    streams: Array<{ id: string }>;
  };
}

export interface SnapServer {
  readonly host: string;
  readonly httpPort: number;
  readonly wsUrl: string;
  /** A speaker with this host id (and configured name), once the server lists it connected. */
  speaker(hostId: string, name?: string): Promise<SnapSpeaker>;
  /** One JSON-RPC request on a connection of its own. */
  call<T = unknown>(method: string, params?: object): Promise<T>;
  status(): Promise<StatusResult>;
  /** The server process alone goes away; `start` brings it back on the same ports and state. */
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Everything ends: the speakers, the server, its folder. */
  close(): Promise<void>;
}

const running = new Set<() => Promise<void>>();
const live = new Set<ChildProcess>();

// Nothing outlives the process that started it, whatever the tests forgot.
process.once('exit', () => {
  for (const child of live) child.kill('SIGKILL');
});
const starting = new Set<Promise<unknown>>();

/**
 * Stops every server and speaker this process started and has not stopped yet, once the starts
 * under way have ended (a set-up that failed beside a start leaves that start running).
 */
export async function stopAllSnapcasts(): Promise<void> {
  await Promise.allSettled([...starting]);
  await Promise.all([...running].map((stop) => stop()));
}

/** Counts a start as under way until it ends, however it ends. */
function tracked<T>(start: Promise<T>): Promise<T> {
  starting.add(start);
  const done = () => starting.delete(start);
  start.then(done, done);
  return start;
}

interface Process {
  start(): void;
  stop(): Promise<void>;
}

/** A process that ends with TERM, or KILL if it lingers, and dies with this one. */
function processOf(command: string, args: string[], dir: string): Process {
  let child: ChildProcess | undefined;
  let exited: Promise<void> = Promise.resolve();
  const stop = async (): Promise<void> => {
    const current = child;
    if (!current) return;
    current.kill('SIGTERM');
    const late = setTimeout(() => current.kill('SIGKILL'), STOP_TIMEOUT_MS);
    await exited;
    clearTimeout(late);
  };
  return {
    start() {
      const started = spawnTied(command, args, { cwd: dir, stdio: 'ignore' });
      child = started;
      live.add(started);
      running.add(stop);
      exited = new Promise((resolve) =>
        started.once('exit', () => {
          live.delete(started);
          if (child === started) child = undefined;
          running.delete(stop);
          resolve();
        }),
      );
    },
    stop,
  };
}

export function startSnapserver(): Promise<SnapServer> {
  return tracked(start());
}

async function start(): Promise<SnapServer> {
  const dir = await ownedStateDir('korvane-snapcast-');
  const [httpPort, tcpPort, streamPort] = [await freePort(), await freePort(), await freePort()];
  const host = '127.0.0.1';
  const config = join(dir, 'snapserver.conf');
  await writeFile(
    config,
    [
      '[server]',
      `datadir = ${dir}`,
      '[http]',
      `port = ${httpPort}`,
      `bind_to_address = ${host}`,
      '[tcp]',
      `port = ${tcpPort}`,
      `bind_to_address = ${host}`,
      '[stream]',
      `port = ${streamPort}`,
      `bind_to_address = ${host}`,
      ...STREAMS.map((name) => `source = pipe://${join(dir, `${name}.fifo`)}?name=${name}`),
      '[logging]',
      'sink = null',
      '',
    ].join('\n'),
  );
  const server = processOf('snapserver', ['-c', config], dir);
  const players: Process[] = [];
  const wsUrl = `ws://${host}:${httpPort}/jsonrpc`;
  const call = <T>(method: string, params?: object): Promise<T> => rpc<T>(wsUrl, method, params);
  const status = () => call<StatusResult>('Server.GetStatus');
  // Until the server answers, it has no status to read.
  const answered = () => status().catch(() => undefined);
  const listed = (hostId: string, connected: boolean) =>
    eventually(answered, (found) =>
      Boolean(
        found?.server.groups
          .flatMap((group) => group.clients)
          .some((client) => client.id === hostId && client.connected === connected),
      ),
    );

  async function addSpeaker(hostId: string, name?: string): Promise<SnapSpeaker> {
    const player = processOf(
      'snapclient',
      [
        ...['--player', 'file:filename=null', '--logsink', 'null', '--hostID', hostId],
        ...['-h', host, '-p', String(streamPort)],
      ],
      dir,
    );
    players.push(player);
    const speaker: SnapSpeaker = {
      hostId,
      async start() {
        player.start();
        await listed(hostId, true);
      },
      async stop() {
        await player.stop();
        await listed(hostId, false);
      },
    };
    await speaker.start();
    if (name !== undefined) await call('Client.SetName', { id: hostId, name });
    return speaker;
  }

  const snapserver: SnapServer = {
    host,
    httpPort,
    wsUrl,
    call,
    status,
    speaker: (hostId, name) => tracked(addSpeaker(hostId, name)),
    async start() {
      server.start();
      await eventually(answered, (found) => found !== undefined);
    },
    stop: () => server.stop(),
    async close() {
      running.delete(snapserver.close);
      await Promise.all(players.map((player) => player.stop()));
      await server.stop();
      await rm(dir, { recursive: true, force: true });
    },
  };
  running.add(snapserver.close);
  try {
    await snapserver.start();
  } catch (error) {
    await snapserver.close();
    throw error;
  }
  return snapserver;
}

/** One JSON-RPC 2.0 request on a WebSocket of its own, answered or failed. */
export function rpc<T>(url: string, method: string, params?: object): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const socket = new WebSocket(url);
    const done = (error: Error | null, value?: T) => {
      socket.close();
      if (error) reject(error);
      else resolve(value as T);
    };
    socket.once('error', (error) => done(error));
    socket.once('open', () =>
      socket.send(JSON.stringify({ jsonrpc: '2.0', id: 1, method, params })),
    );
    socket.on('message', (data: Buffer) => {
      const frame = JSON.parse(data.toString()) as { id?: number; result?: T; error?: unknown };
      if (frame.id !== 1) return;
      if (frame.error) done(new Error(`${method}: ${JSON.stringify(frame.error)}`));
      else done(null, frame.result);
    });
  });
}
