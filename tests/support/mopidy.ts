/**
 * Real Mopidy servers for tests and the demo: the sample library, headless instances on
 * 127.0.0.1 with their own state, and a one-shot JSON-RPC call over the WebSocket.
 */
import { execFile, spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { createHash } from 'node:crypto';
import { closeSync, openSync, rmSync } from 'node:fs';
import {
  cp,
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  rename,
  rm,
  stat,
  writeFile,
} from 'node:fs/promises';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import WebSocket from 'ws';
import type { Track } from '@/services/mopidy/models';
import {
  ALL_FORMATS,
  generate,
  type Format,
  type SampleManifest,
} from '../../scripts/mopidy/sample-library';

const run = promisify(execFile);

export const REPO = fileURLToPath(new URL('../..', import.meta.url));
const EXTENSION_DIR = join(REPO, 'ext');
const GENERATOR = join(REPO, 'scripts/mopidy/sample-library.ts');
const CACHE = join(REPO, '.cache');
const READY_TIMEOUT_MS = 20_000;
const STOP_TIMEOUT_MS = 5_000;
const PORT_TRIES = 3;

export const DEFAULT_ALLOWED_ORIGINS = ['localhost', 'localhost:5173', '127.0.0.1:5173'];

export interface SampleLibrary {
  music: string;
  playlists: string;
  manifest: SampleManifest;
}

export interface MopidyOptions {
  port?: number;
  allowedOrigins?: string[];
  /** Further config sections; they override the generated ones. */
  extraConfig?: string;
  /** A music folder instead of the sample library (no sample playlist then). */
  media?: string;
  /** A data folder holding the media's local library as scanned before: copied in, no scan. */
  scanned?: string;
  /** The folder the web client extension serves; the hosted build by default. */
  staticDir?: string;
  /** Audio formats of the sample library (all three by default). */
  formats?: readonly Format[];
  /** Further installed extensions to run (say "podcast"); their settings go in extraConfig. */
  extensions?: readonly string[];
}

export interface MopidyServer {
  port: number;
  httpUrl: string;
  wsUrl: string;
  /** PID of the running server; 0 while stopped. */
  pid: number;
  dir: string;
  playlistsDir: string;
  logFile: string;
  stop(): Promise<void>;
  /** SIGKILL, as a crash would. */
  kill(): Promise<void>;
  /** Starts again on the same port with the same state. */
  start(): Promise<void>;
}

export class JsonRpcError extends Error {
  constructor(
    message: string,
    readonly error: unknown,
  ) {
    super(message);
    this.name = 'JsonRpcError';
  }
}

/** One JSON-RPC call on a fresh WebSocket, closed afterwards. */
export function rpc<T>(
  wsUrl: string,
  method: string,
  params: Record<string, unknown> = {},
  timeoutMs = 10_000,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const socket = new WebSocket(wsUrl);
    const timer = setTimeout(
      () => done(new Error(`${method}: no answer in ${timeoutMs} ms`)),
      timeoutMs,
    );
    function done(error: Error | null, value?: T) {
      clearTimeout(timer);
      socket.removeAllListeners();
      socket.on('error', () => {}); // a late error of a socket we are closing anyway
      socket.terminate();
      if (error) reject(error);
      else resolve(value as T);
    }
    socket.on('error', (error) => done(error));
    socket.on('open', () => socket.send(JSON.stringify({ jsonrpc: '2.0', id: 1, method, params })));
    socket.on('message', (raw) => {
      const message = JSON.parse(String(raw)) as { id?: number; result?: T; error?: unknown };
      if (message.id !== 1) return; // server events
      if ('error' in message) {
        done(new JsonRpcError(`${method}: ${JSON.stringify(message.error)}`, message.error));
      } else done(null, message.result);
    });
  });
}

/** Plays one track on repeat in single mode: the clock runs for as long as a test needs. */
export async function playOnRepeat(wsUrl: string, uri: string): Promise<void> {
  await rpc(wsUrl, 'core.tracklist.clear');
  await rpc(wsUrl, 'core.tracklist.add', { uris: [uri] });
  await rpc(wsUrl, 'core.tracklist.set_repeat', { value: true });
  await rpc(wsUrl, 'core.tracklist.set_single', { value: true });
  await rpc(wsUrl, 'core.playback.play');
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE') resolve(false);
      else reject(error);
    });
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

async function size(file: string): Promise<number> {
  return (await stat(file).catch(ignoreMissing))?.size ?? 0;
}

const libraries = new Map<string, Promise<SampleLibrary>>();

/**
 * The sample library in the given formats, generated once into .cache (keyed by the generator's
 * text, so a changed generator makes a new one) and only kept after the server read every tag
 * back.
 */
export function sampleLibrary(formats: readonly Format[] = ALL_FORMATS): Promise<SampleLibrary> {
  const variant = formats.join('-');
  let library = libraries.get(variant);
  if (!library) {
    library = loadOrGenerate(variant, formats);
    libraries.set(variant, library);
  }
  return library;
}

function libraryAt(dir: string, manifest: SampleManifest): SampleLibrary {
  return { music: join(dir, 'music'), playlists: join(dir, 'playlists'), manifest };
}

async function loadOrGenerate(variant: string, formats: readonly Format[]): Promise<SampleLibrary> {
  const key = createHash('sha256')
    .update(await readFile(GENERATOR))
    .digest('hex')
    .slice(0, 12);
  const name = `sample-library-${variant}-${key}`;
  const dir = join(CACHE, name);
  const cached = await readFile(join(dir, 'manifest.json'), 'utf8').then(
    (text) => JSON.parse(text) as SampleManifest,
    ignoreMissing,
  );
  if (cached) return libraryAt(dir, cached);
  // Built aside and renamed into place, so parallel test files never see half a library.
  const building = `${dir}.tmp-${process.pid}-${Date.now()}`;
  try {
    const manifest = await generate(building, { formats });
    await checkTags(libraryAt(building, manifest));
    await rename(building, dir).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOTEMPTY' && error.code !== 'EEXIST') throw error;
    });
    await dropOlderLibraries(variant, name);
    return libraryAt(dir, manifest);
  } finally {
    await rm(building, { recursive: true, force: true });
  }
}

const LIBRARY_NAME = /^sample-library-(?:([a-z0-9-]+)-)?[0-9a-f]{12}$/;

/**
 * Libraries of this variant made by earlier versions of the generator (and unlabelled ones,
 * from before there were variants): nothing reads them any more.
 */
async function dropOlderLibraries(variant: string, current: string): Promise<void> {
  const older = (await readdir(CACHE)).filter((name) => {
    const match = LIBRARY_NAME.exec(name);
    return match && name !== current && (match[1] ?? variant) === variant;
  });
  await Promise.all(older.map((name) => rm(join(CACHE, name), { recursive: true, force: true })));
}

/** GStreamer's taginject drops every tag on one bad value: read them back through the server. */
async function checkTags(sample: SampleLibrary): Promise<void> {
  const server = await startMopidy({ media: sample.music });
  try {
    const uris = sample.manifest.tracks.map((t) => t.uri);
    const found = await rpc<Record<string, Track[]>>(server.wsUrl, 'core.library.lookup', { uris });
    const wrong = sample.manifest.tracks.flatMap((expected) => {
      const [track] = found[expected.uri] ?? [];
      const got = track && {
        name: track.name,
        artists: (track.artists ?? []).map((a) => a.name).sort(),
        album: track.album?.name,
        albumArtists: (track.album?.artists ?? []).map((a) => a.name),
        date: track.date,
        genre: track.genre,
        trackNo: track.track_no,
        discNo: track.disc_no,
        musicbrainzAlbumId: track.album?.musicbrainz_id,
      };
      const want = { ...expected, artists: [...expected.artists].sort() };
      const same =
        got && Object.entries(got).every(([k, v]) => sameValue(v, want[k as keyof typeof want]));
      return same ? [] : [`${expected.path}: ${JSON.stringify(got)}`];
    });
    if (wrong.length) throw new Error(`Sample tracks read back wrong:\n${wrong.join('\n')}`);
  } finally {
    await server.stop();
  }
}

function sameValue(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** Config values are single lines; anything else would inject further settings. */
function line(value: string): string {
  if (/[\r\n]/.test(value)) throw new Error(`Config value spans lines: ${JSON.stringify(value)}`);
  return value;
}

interface Layout {
  dir: string;
  media: string;
  playlistsDir: string;
  staticDir: string;
  allowedOrigins: string[];
  extensions: readonly string[];
}

/**
 * The extensions a project server runs. Anything else installed beside Mopidy (Debian's MPD
 * frontend on port 6600, MPRIS on the session bus, a user's web clients) is switched off, so
 * that these servers run beside a user's own Mopidy and beside each other.
 */
const NEEDED_EXTENSIONS = new Set([
  'file',
  'http',
  'korvane',
  'local',
  'm3u',
  'softwaremixer',
  'stream',
]);

let installed: Promise<string[]> | undefined;

/** The extensions the `mopidy` command would load, as its own Python lists them. */
export function installedExtensions(): Promise<string[]> {
  installed ??= (async () => {
    const { stdout: command } = await run('sh', ['-c', 'command -v mopidy']);
    const firstLine = (await readFile(command.trim(), 'utf8')).split('\n', 1)[0] ?? '';
    const [interpreter, argument] = /^#!\s*(\S+)(?:\s+(\S+))?/.exec(firstLine)?.slice(1) ?? [];
    if (!interpreter) throw new Error(`Cannot tell which Python runs ${command.trim()}`);
    const python = interpreter.endsWith('/env') && argument ? argument : interpreter;
    const { stdout } = await run(
      python,
      [
        '-c',
        'from importlib.metadata import entry_points\n' +
          'print("\\n".join(sorted({e.name for e in entry_points(group="mopidy.ext")})))',
      ],
      { env: mopidyEnv() },
    );
    return stdout.split('\n').filter(Boolean);
  })();
  return installed;
}

function disabledExtensions(extensions: readonly string[], wanted: readonly string[]): string {
  return extensions
    .filter((name) => !NEEDED_EXTENSIONS.has(name) && !wanted.includes(name))
    .map((name) => `[${line(name)}]\nenabled = false\n`)
    .join('\n');
}

/**
 * What every test server shares: state folders of its own, silent audio, HTTP on loopback,
 * and only the extensions it needs.
 */
export async function baseConfig(
  dir: string,
  port: number,
  http: string[] = [],
  extensions: readonly string[] = [],
): Promise<string> {
  return `${disabledExtensions(await installedExtensions(), extensions)}
[core]
cache_dir = ${line(join(dir, 'cache'))}
config_dir = ${line(join(dir, 'config'))}
data_dir = ${line(join(dir, 'data'))}
restore_state = false

[logging]
color = false

[audio]
output = fakesink sync=true
mixer = software

[http]
hostname = 127.0.0.1
port = ${port}
zeroconf =
${http.map((setting) => `${line(setting)}\n`).join('')}`;
}

async function configText(layout: Layout, port: number): Promise<string> {
  const { dir, media } = layout;
  const http = [
    'csrf_protection = true',
    `allowed_origins = ${layout.allowedOrigins.join(', ')}`,
    'default_app = korvane',
  ];
  return `${await baseConfig(dir, port, http, layout.extensions)}
[korvane]
static_dir = ${line(layout.staticDir)}

[local]
media_dir = ${line(media)}

[file]
media_dirs = ${line(media)}|Music

[m3u]
playlists_dir = ${line(layout.playlistsDir)}
base_dir = ${line(media)}

[stream]
enabled = true
`;
}

const live = new Set<ChildProcess>();
const stateDirs = new Set<string>();

// Nothing outlives the process that started it, whatever the tests forgot.
process.once('exit', () => {
  for (const child of live) child.kill('SIGKILL');
  for (const dir of stateDirs) rmSync(dir, { recursive: true, force: true });
});

const STATE_PREFIX = 'korvane-mopidy-';
const OWNER_FILE = 'owner.pid';
const UNOWNED_AGE_MS = 10 * 60_000;
const sweeps = new Map<string, Promise<void>>();

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * State folders of processes that have gone: test workers are ended by signal, so their exit
 * hook never runs. A folder without an owner may be one just being made, unless it is old.
 */
async function sweepStateDirs(prefix: string): Promise<void> {
  const names = (await readdir(tmpdir())).filter((name) => name.startsWith(prefix));
  await Promise.all(names.map((name) => sweepStateDir(join(tmpdir(), name))));
}

async function sweepStateDir(dir: string): Promise<void> {
  try {
    const owner = await readFile(join(dir, OWNER_FILE), 'utf8').then(Number, ignoreMissing);
    const gone = owner ? !alive(owner) : Date.now() - (await stat(dir)).mtimeMs > UNOWNED_AGE_MS;
    if (gone) await rm(dir, { recursive: true, force: true });
  } catch (error) {
    ignoreMissing(error); // another process swept it first
  }
}

/**
 * A new state folder under `prefix` in the temporary folder, owned by this process: removed
 * when it exits, or by the next process to ask for one under that prefix once it has gone.
 */
export async function ownedStateDir(prefix: string): Promise<string> {
  let sweep = sweeps.get(prefix);
  if (!sweep) sweeps.set(prefix, (sweep = sweepStateDirs(prefix)));
  await sweep;
  const dir = await mkdtemp(join(tmpdir(), prefix));
  stateDirs.add(dir);
  await writeFile(join(dir, OWNER_FILE), String(process.pid));
  return dir;
}

function ignoreMissing(error: unknown): undefined {
  if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  return undefined;
}

/**
 * A child that is killed with the process that started it, also when that one is killed
 * without warning (a test worker ended by signal runs no exit hook).
 */
export function spawnTied(command: string, args: string[], options: SpawnOptions): ChildProcess {
  return spawn(...tied(command, args), options);
}

function tied(command: string, args: string[]): [string, string[]] {
  return ['setpriv', ['--pdeathsig', 'KILL', command, ...args]];
}

/**
 * Stops every server this process started and has not stopped yet, once the starts still under
 * way have ended (a set-up that failed beside a start leaves that start running).
 */
export async function stopAllMopidys(): Promise<void> {
  await Promise.allSettled([...starting]);
  await Promise.all([...instances].map((instance) => instance.stop()));
}

const instances = new Set<Instance>();
const starting = new Set<Promise<MopidyServer>>();

export class PortInUse extends Error {
  override name = 'PortInUse';
}

class Instance implements MopidyServer {
  pid = 0;
  readonly playlistsDir: string;
  readonly logFile: string;
  private child: ChildProcess | null = null;
  private exited: Promise<void> = Promise.resolve();

  constructor(
    readonly dir: string,
    public port: number,
    private readonly layout: Layout,
  ) {
    this.playlistsDir = layout.playlistsDir;
    this.logFile = join(dir, 'mopidy.log');
  }

  get httpUrl(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get wsUrl(): string {
    return `ws://127.0.0.1:${this.port}/mopidy/ws`;
  }

  get configFiles(): string {
    return `${join(this.dir, 'mopidy.conf')}:${join(this.dir, 'extra.conf')}`;
  }

  async writeConfig(extraConfig: string): Promise<void> {
    await writeFile(join(this.dir, 'mopidy.conf'), await configText(this.layout, this.port));
    await writeFile(join(this.dir, 'extra.conf'), extraConfig);
  }

  async scan(): Promise<void> {
    await run(...tied('mopidy', ['--config', this.configFiles, 'local', 'scan']), {
      env: mopidyEnv(),
    });
  }

  async start(): Promise<void> {
    if (this.child) throw new Error(`Mopidy on port ${this.port} is already running`);
    // Another server on the port would answer the readiness probe in our place.
    if (!(await portIsFree(this.port))) throw new PortInUse(`port ${this.port} in use`);
    const logStart = await size(this.logFile);
    const log = openSync(this.logFile, 'a');
    const child = spawnTied('mopidy', ['--config', this.configFiles], {
      env: mopidyEnv(),
      stdio: ['ignore', log, log],
    });
    closeSync(log);
    this.child = child;
    this.pid = child.pid ?? 0;
    live.add(child);
    instances.add(this);
    this.exited = new Promise((resolve) => child.once('exit', () => resolve()));
    void this.exited.then(() => {
      live.delete(child);
      if (this.child === child) {
        instances.delete(this);
        this.child = null;
        this.pid = 0;
      }
    });
    try {
      await this.ready(child, logStart);
    } catch (error) {
      await this.kill();
      throw error;
    }
  }

  stop(): Promise<void> {
    return this.end('SIGTERM');
  }

  kill(): Promise<void> {
    return this.end('SIGKILL');
  }

  private async end(signal: NodeJS.Signals): Promise<void> {
    const child = this.child;
    if (!child) return;
    child.kill(signal);
    const late = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
    await this.exited;
    clearTimeout(late);
  }

  /** Waits for this start's own "HTTP server running" line, then for an answer on the socket. */
  private async ready(child: ChildProcess, logStart: number): Promise<void> {
    const deadline = Date.now() + READY_TIMEOUT_MS;
    let probe: unknown = 'no HTTP server yet';
    for (;;) {
      const log = (await readFile(this.logFile)).subarray(logStart).toString();
      // Mopidy keeps running without a frontend that failed to start, its HTTP server too.
      if (HTTP_PORT_TAKEN.test(log)) throw new PortInUse(`port ${this.port} in use`);
      const failure = START_FAILURE.exec(log)?.[0];
      if (failure) throw new Error(`Mopidy failed to start: ${failure}\n${tail(log)}`);
      if (child.exitCode !== null || child.signalCode !== null) {
        throw new Error(`Mopidy exited during start-up:\n${tail(log)}`);
      }
      if (log.includes('HTTP server running at')) {
        try {
          await rpc(this.wsUrl, 'core.describe', {}, 1_000);
          return;
        } catch (error) {
          probe = error;
        }
      }
      if (Date.now() > deadline) {
        throw new Error(
          `Mopidy did not answer in ${READY_TIMEOUT_MS} ms (${String(probe)}):\n${tail(log)}`,
        );
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

const HTTP_PORT_TAKEN = /HTTP server startup failed: .*Address already in use/;
const START_FAILURE = /^.*(?:initialization error|un-handled exception).*$/im;

function tail(log: string): string {
  return log.split('\n').slice(-30).join('\n');
}

function mopidyEnv(): NodeJS.ProcessEnv {
  // Only this repository's extension: whatever else is on PYTHONPATH stays out of the tests.
  return { ...process.env, PYTHONPATH: EXTENSION_DIR };
}

/** Starts a headless Mopidy on 127.0.0.1 with its own state folder and a scanned library. */
export function startMopidy(options: MopidyOptions = {}): Promise<MopidyServer> {
  const start = startInstance(options);
  starting.add(start);
  void start.then(
    () => starting.delete(start),
    () => starting.delete(start),
  );
  return start;
}

async function startInstance(options: MopidyOptions): Promise<MopidyServer> {
  const sample = options.media ? null : await sampleLibrary(options.formats);
  const dir = await ownedStateDir(STATE_PREFIX);
  const layout: Layout = {
    dir,
    media: options.media ?? sample!.music,
    playlistsDir: join(dir, 'playlists'),
    staticDir: options.staticDir ?? join(REPO, 'dist', 'hosted'),
    allowedOrigins: options.allowedOrigins ?? DEFAULT_ALLOWED_ORIGINS,
    extensions: options.extensions ?? [],
  };
  await mkdir(layout.playlistsDir);
  if (sample) await cp(sample.playlists, layout.playlistsDir, { recursive: true });
  if (options.scanned) await cp(options.scanned, join(dir, 'data'), { recursive: true });

  const instance = new Instance(dir, options.port ?? (await freePort()), layout);
  for (let attempt = 1; ; attempt += 1) {
    await instance.writeConfig(options.extraConfig ?? '');
    if (attempt === 1 && !options.scanned) await instance.scan();
    try {
      await instance.start();
      return instance;
    } catch (error) {
      // A port picked here may be taken between the pick and Mopidy's bind: pick again.
      if (!(error instanceof PortInUse) || options.port || attempt === PORT_TRIES) throw error;
      instance.port = await freePort();
    }
  }
}
