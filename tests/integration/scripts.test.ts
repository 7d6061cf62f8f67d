import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Ref } from '@/services/mopidy/models';
import { startDemo, type Demo } from '../support/demo';
import { freePort, REPO, rpc, sampleLibrary } from '../support/mopidy';

const run = promisify(execFile);

describe('installing the Debian packages', () => {
  // Stand-ins for the system's tools, first on PATH: they record each call instead of acting.
  const FAKES: Record<string, string> = {
    'dpkg-query': 'if [ "$FAKE_INSTALLED" = yes ]; then echo "install ok installed"; fi',
    'apt-get': `echo "apt-get $*" >>"$FAKE_LOG"
if [[ " $* " == *" update "* ]]; then
  left="$(cat "$FAKE_UPDATE_FAILURES")"
  if [ "$left" -gt 0 ]; then
    echo $((left - 1)) >"$FAKE_UPDATE_FAILURES"
    echo "E: Could not get lock /var/lib/apt/lists/lock" >&2
    exit 100
  fi
fi`,
    sleep: 'echo "sleep $*" >>"$FAKE_LOG"',
    sudo: 'exec "$@"',
  };
  // Expected on update and install alike, so that apt waits for a lock instead of failing at once.
  const LOCK = '-o DPkg::Lock::Timeout=600';
  // What the script and the stand-ins run, for a PATH without the machine's npm.
  const TOOLS = ['bash', 'cat', 'grep', 'id'];
  let fakes: string;
  let tools: string;

  beforeAll(async () => {
    fakes = await mkdtemp(join(tmpdir(), 'korvane-apt-'));
    for (const [name, body] of Object.entries(FAKES)) {
      // The script finds these by name through PATH, so each needs an interpreter line and the
      // execute permission set below.
      await writeFile(join(fakes, name), `#!/usr/bin/env bash\n${body}\n`);
      await chmod(join(fakes, name), 0o755);
    }
    tools = join(fakes, 'tools');
    await mkdir(tools);
    for (const tool of TOOLS) {
      // command is built into the shell, hence sh -c. It prints the path with a newline, which is
      // trimmed before linking.
      const { stdout } = await run('sh', ['-c', `command -v ${tool}`]);
      await symlink(stdout.trim(), join(tools, tool));
    }
  });

  afterAll(() => rm(fakes, { recursive: true, force: true }));

  // Runs the script once and returns whether it exited with 0 and the apt-get and sleep calls it
  // made, in order.
  async function ensure(
    installed: boolean,
    updateFailures: number,
    { npm = true, extra = [] as string[] } = {},
  ) {
    // Gives each combination of arguments its own log and counter, so runs do not mix.
    const name = `${installed}-${updateFailures}-${npm}-${extra.join('-')}`;
    const log = join(fakes, `calls-${name}.log`);
    const failures = join(fakes, `failures-${name}`);
    await writeFile(log, '');
    await writeFile(failures, String(updateFailures));
    const env = {
      ...process.env,
      PATH: `${fakes}:${npm ? process.env.PATH : tools}`,
      FAKE_LOG: log,
      FAKE_UPDATE_FAILURES: failures,
      FAKE_INSTALLED: installed ? 'yes' : 'no',
    };
    const script = join(REPO, 'scripts/mopidy/ensure-packages.sh');
    // A failing script is a result to check here, not an error, so both outcomes become a boolean.
    const ok = await run(join(tools, 'bash'), [script, ...extra], { env }).then(
      () => true,
      () => false,
    );
    const calls = (await readFile(log, 'utf8')).split('\n').filter(Boolean);
    return { ok, calls };
  }

  const update = `apt-get ${LOCK} update -q`;
  const install = expect.stringMatching(
    new RegExp(`^apt-get ${LOCK} install -y -q --no-install-recommends mopidy .*python3-venv$`),
  );

  it.each([
    { when: 'everything is installed', installed: true, failures: 0, ok: true, calls: [] },
    {
      when: 'packages are missing',
      installed: false,
      failures: 0,
      ok: true,
      calls: [update, install],
    },
    {
      when: 'another update holds the lists lock twice',
      installed: false,
      failures: 2,
      ok: true,
      calls: [update, 'sleep 5', update, 'sleep 10', update, install],
    },
    {
      when: 'apt-get update keeps failing',
      installed: false,
      failures: 99,
      ok: false,
      calls: [update, 'sleep 5', update, 'sleep 10', update, 'sleep 15', update, 'sleep 20'].concat(
        [update, 'sleep 25', update],
      ),
    },
  ])('when $when, calls apt waiting for its locks', async ({ installed, failures, ok, calls }) => {
    const result = await ensure(installed, failures);
    expect(result).toEqual({ ok, calls });
  });

  it.each([
    {
      when: 'there is no npm',
      npm: false,
      extra: [],
      packages: /^mopidy .*python3-venv nodejs npm$/,
    },
    {
      when: 'the tests ask for more',
      npm: true,
      extra: ['mopidy-mpd'],
      packages: /^mopidy-mpd mopidy .*python3-venv$/,
    },
    { when: 'npm is there', npm: true, extra: [], packages: /^mopidy .*python3-venv$/ },
  ])('when $when, installs what is missing', async ({ npm, extra, packages }) => {
    const { ok, calls } = await ensure(false, 0, { npm, extra });
    const prefix = `apt-get ${LOCK} install -y -q --no-install-recommends `;
    // One update and one install; the install is then calls[1].
    expect({ ok, calls: calls.length }).toEqual({ ok: true, calls: 2 });
    expect(calls[1]!.startsWith(prefix)).toBe(true);
    expect(calls[1]!.slice(prefix.length)).toMatch(packages);
  });
});

describe('the demo server', () => {
  let demo: Demo;
  let wsUrl: string;

  beforeAll(async () => {
    demo = await startDemo(await freePort());
    wsUrl = `${demo.url.replace(/^http/, 'ws').replace(/\/korvane\/$/, '')}/mopidy/ws`;
  });

  afterAll(() => demo?.stop());

  it('has the whole sample library, without a single MP3 track', async () => {
    const tracks = await rpc<Ref[]>(wsUrl, 'core.library.browse', {
      uri: 'local:directory?type=track',
    });
    const { manifest } = await sampleLibrary();
    expect(tracks).toHaveLength(manifest.tracks.length + manifest.untagged.length);
    // Shows that the sample library does list MP3 files, without which finding none in the demo
    // would prove nothing.
    expect(manifest.tracks.some((t) => t.path.endsWith('.mp3'))).toBe(true);
    const formats = new Set(tracks.map((t) => /\.(\w+)$/.exec(t.uri)?.[1]));
    expect([...formats].sort()).toEqual(['flac', 'ogg']);
  });

  it('stops with Ctrl-C and its Mopidy with it', async () => {
    expect(await demo.stop()).toBe(0);
    expect(demo.output()).toContain('Mopidy stopped.');
    // The exit code speaks only for the demo process; a refused call shows that Mopidy has gone as
    // well.
    await expect(rpc(wsUrl, 'core.get_version', {}, 2_000)).rejects.toThrow();
  });
});
