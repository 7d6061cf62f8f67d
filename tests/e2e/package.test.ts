/*
 * Builds the Python package, installs its wheel into a temporary virtual environment, starts
 * Mopidy from there and checks the files, the HTTP answers and the running app. Setup is a chain
 * in which each step fills module variables for the next: the version names the wheel, the
 * environment holds the interpreter, and the interpreter starts the server. The configuration and
 * the log live in the same temporary folder, so teardown stops the server first and then deletes
 * everything together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFile, type ChildProcess } from 'node:child_process';
import { closeSync, openSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { waitForLog } from '../support/browser';
import { baseConfig, freePort, REPO, rpc, spawnTied } from '../support/mopidy';
import { useBrowserSuite } from '../support/suite';

const run = promisify(execFile);

const READY_TIMEOUT_MS = 20_000;
/**
 * The lifetime is one year in seconds: 365 × 24 × 3600 = 31536000.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

let version: string;
let venv: string;
let python: string;
let installed: string;
let configFile: string;
let mopidy: ChildProcess | undefined;
let httpUrl: string;
const built: string[] = [];
// Only a browser: the server is the one the installed package brings.
const suite = useBrowserSuite({ servers: [] });

/** The wheel's Mopidy, installed offline into a venv beside Debian's own packages. */
async function installWheel(wheel: string): Promise<void> {
  // The system packages stay visible inside the environment, which is where Mopidy itself comes
  // from.
  await run('/usr/bin/python3', ['-m', 'venv', '--system-site-packages', venv]);
  python = join(venv, 'bin', 'python');
  // Without an index pip cannot download anything, and without dependencies it does not look for
  // what the system packages already provide.
  await run(python, ['-m', 'pip', 'install', '--no-index', '--no-deps', '--quiet', wheel], {
    env: { ...process.env, PIP_DISABLE_PIP_VERSION_CHECK: '1' },
  });
  // The interpreter is asked where the package landed, so no path with a Python version has to be
  // assembled here.
  const { stdout } = await run(python, [
    '-c',
    'import mopidy_korvane, os; print(os.path.dirname(mopidy_korvane.__file__))',
  ]);
  installed = stdout.trim();
}

async function writeConfig(port: number): Promise<void> {
  // Kept in a module variable because a later test runs the config command on the same file.
  configFile = join(venv, 'mopidy.conf');
  await writeFile(
    configFile,
    `${await baseConfig(venv, port, ['default_app = korvane'])}
[local]
enabled = false

[file]
enabled = false
`,
  );
}

async function startMopidy(): Promise<void> {
  const port = await freePort();
  await writeConfig(port);
  httpUrl = `http://127.0.0.1:${port}`;
  // Both output streams of the server go to this one file, so that the errors below can quote what
  // it said.
  const logFile = join(venv, 'mopidy.log');
  const log = openSync(logFile, 'a');
  const child = spawnTied(python, ['-m', 'mopidy', '--config', configFile], {
    stdio: ['ignore', log, log],
  });
  // The child has its own copy of the descriptor, so this one can be closed at once.
  closeSync(log);
  // Set before the wait, so that stopMopidy can reach the process even if starting it fails below.
  mopidy = child;
  const deadline = Date.now() + READY_TIMEOUT_MS;
  for (;;) {
    // An early exit is reported at once with the log, instead of using up the whole timeout.
    if (child.exitCode !== null) {
      throw new Error(`Mopidy exited:\n${await readFile(logFile, 'utf8')}`);
    }
    // A rejected call just means "not ready yet". The deadline is looked at only after an attempt,
    // so at least one is made.
    const answered = await rpc(`ws://127.0.0.1:${port}/mopidy/ws`, 'core.describe', {}, 1_000)
      .then(() => true)
      .catch(() => false);
    if (answered) return;
    if (Date.now() > deadline) {
      throw new Error(`Mopidy did not answer:\n${await readFile(logFile, 'utf8')}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

async function stopMopidy(): Promise<void> {
  const child = mopidy;
  // A process that has already exited sends no second exit event, and waiting for one would hang.
  if (!child || child.exitCode !== null) return;
  // The listener is attached before the signal is sent, so the exit cannot be missed.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  // A server that ignores SIGTERM is killed after five seconds. The timer is cleared once the
  // process has exited.
  const late = setTimeout(() => child.kill('SIGKILL'), 5_000);
  await exited;
  clearTimeout(late);
}

beforeAll(async () => {
  version = (JSON.parse(await readFile(join(REPO, 'package.json'), 'utf8')) as { version: string })
    .version;
  // The silent flag keeps npm's own lines out of the output, and of the rest only paths under
  // dist/ are taken as built files.
  const { stdout } = await run('npm', ['run', '--silent', 'package'], { cwd: REPO });
  built.push(...stdout.split('\n').filter((line) => line.startsWith('dist/')));
  venv = await mkdtemp(join(tmpdir(), 'korvane-venv-'));
  await installWheel(join(REPO, 'dist', `Mopidy_Korvane-${version}-py3-none-any.whl`));
  await startMopidy();
});

afterAll(async () => {
  await stopMopidy();
  // The variable is still unset if the build failed before the folder was made.
  if (venv) await rm(venv, { recursive: true, force: true });
});

/**
 * Lists plain files at any depth as sorted paths relative to the folder, such as "assets/a.js".
 * Directories themselves are left out.
 */
async function files(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)))
    .sort();
}

describe('the package', () => {
  it('is a wheel and an sdist of package.json version', () => {
    // In sorted order the hyphen comes before the underscore, so the sdist is listed first.
    expect(built.sort()).toEqual([
      `dist/Mopidy-Korvane-${version}.tar.gz`,
      `dist/Mopidy_Korvane-${version}-py3-none-any.whl`,
    ]);
  });

  it('installs into the venv only, reporting the same version', async () => {
    expect(installed.startsWith(venv)).toBe(true);
    const { stdout } = await run(python, [
      '-c',
      'import mopidy_korvane; print(mopidy_korvane.__version__)',
    ]);
    expect(stdout.trim()).toBe(version);
    // Asks the system's interpreter, outside the environment. find_spec looks for the module
    // without importing it and gives None if there is none.
    const system = await run('/usr/bin/python3', [
      '-c',
      'import importlib.util; print(importlib.util.find_spec("mopidy_korvane"))',
    ]);
    expect(system.stdout.trim()).toBe('None');
  });

  it('holds the hosted build with smaller gzip and brotli copies beside text files where they pay', async () => {
    const all = await files(join(installed, 'static'));
    const texts = all.filter((file) => /\.(?:html|js|css)$/.test(file));
    // These two checks make sure the loop below runs over a real build and not over an empty or
    // wrong folder.
    expect(texts).toContain('index.html');
    expect(texts.some((file) => /^assets\/index-[\w-]{8}\.js$/.test(file))).toBe(true);
    let copies = 0;
    for (const file of texts) {
      const data = await readFile(join(installed, 'static', file));
      // The two compressed copies go together: where a gzip copy exists, a brotli one must too,
      // with original > gzip > brotli in size and both unpacking to the same bytes.
      if (all.includes(`${file}.gz`)) {
        copies += 1;
        const gzip = await readFile(join(installed, 'static', `${file}.gz`));
        expect(gzip.length).toBeLessThan(data.length);
        expect(gunzipSync(gzip).equals(data)).toBe(true);
        const brotli = await readFile(join(installed, 'static', `${file}.br`));
        expect(brotli.length).toBeLessThan(gzip.length);
        expect(brotliDecompressSync(brotli).equals(data)).toBe(true);
      } else {
        // A file without copies has to justify it: even the strongest gzip level must not make it
        // smaller.
        expect(gzipSync(data, { level: 9 }).length).toBeGreaterThanOrEqual(data.length);
      }
    }
    // With ten text files, for example, at least six need copies.
    expect(copies).toBeGreaterThan(texts.length / 2);
  });

  it('adds its section to the configuration', async () => {
    const { stdout } = await run(python, ['-m', 'mopidy', '--config', configFile, 'config']);
    expect(stdout).toMatch(/^\[korvane\]\nenabled = true\nstatic_dir = *$/m);
  });
});

describe('Mopidy with the installed package', () => {
  // fetch decodes a gzip body itself: the body read is the file's, either way.
  const get = (path: string, acceptEncoding: string) =>
    fetch(httpUrl + path, { headers: { 'Accept-Encoding': acceptEncoding } });

  it('redirects / to the app', async () => {
    // Without manual mode fetch would follow the redirect, and its Location header could not be
    // read.
    const response = await fetch(`${httpUrl}/`, { redirect: 'manual' });
    expect(response.headers.get('location')).toBe('/korvane/');
  });

  it.each(['gzip', 'identity'])('serves its start page (%s)', async (encoding) => {
    const response = await get('/korvane/', encoding);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-encoding')).toBe(encoding === 'gzip' ? 'gzip' : null);
    // The start page names the hashed script, so a browser has to check it again each time to
    // learn of a new build.
    expect(response.headers.get('cache-control')).toBe('no-cache');
    expect(await response.text()).toBe(
      await readFile(join(installed, 'static/index.html'), 'utf8'),
    );
  });

  it.each(['gzip', 'identity'])('serves the app script, cached for good (%s)', async (encoding) => {
    const page = await readFile(join(installed, 'static/index.html'), 'utf8');
    // The name holds a hash that changes with the build, so it is taken from the page. The
    // captured part leaves out /korvane/ and therefore serves both as the rest of the URL and as
    // the path on disk.
    const script = /src="\/korvane\/(assets\/index-[\w-]{8}\.js)"/.exec(page)?.[1];
    expect(script).toBeDefined();
    const response = await get(`/korvane/${script}`, encoding);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-encoding')).toBe(encoding === 'gzip' ? 'gzip' : null);
    expect(response.headers.get('content-type')).toContain('javascript');
    expect(response.headers.get('cache-control')).toBe(IMMUTABLE);
    const body = Buffer.from(await response.arrayBuffer());
    expect(body.equals(await readFile(join(installed, 'static', script!)))).toBe(true);
  });

  it('runs the app, which connects to the serving server', async () => {
    const app = await suite.open();
    await app.page.goto(`${httpUrl}/korvane/`);
    await waitForLog(app, 'Connected');
    await app.page.locator('#tab-button-playback').waitFor({ state: 'visible' });
  });
});
