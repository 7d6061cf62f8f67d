/*
 * Checks that no server, speaker or browser outlives the test process that started it. Each test
 * puts a fresh random mark in the environment of a child process; whatever that child starts
 * inherits the mark, so a scan of /proc finds the descendants even after their parent is gone. One
 * test lets a whole Vitest run fail, the other kills a starter outright.
 */
import { describe, expect, it } from 'vitest';
import { execFile, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { eventually } from '../support/eventually';
import { REPO } from '../support/mopidy';

const FIXTURES = join(REPO, 'tests/fixtures/teardown');

/** The command lines of the servers, speakers and browsers whose environment holds the mark. */
async function marked(mark: string): Promise<string[]> {
  const found: string[] = [];
  for (const pid of (await readdir('/proc')).filter((name) => /^\d+$/.test(name))) {
    // A process may end between the listing and these reads, or refuse them; it then reads as
    // empty and matches no mark.
    const [environ, command] = await Promise.all(
      ['environ', 'cmdline'].map((file) =>
        readFile(join('/proc', pid, file), 'utf8').catch(() => ''),
      ),
    );
    if (!environ!.split('\0').includes(`KORVANE_MARK=${mark}`)) continue;
    const line = command!.split('\0').join(' ');
    if (/mopidy|chrom|snapserver|snapclient/.test(line)) found.push(`${pid} ${line}`);
  }
  return found;
}

describe('servers and browsers a test started', () => {
  it('end with the test file when its set-up failed while they were starting', async () => {
    const mark = randomUUID();
    const env = { ...process.env, KORVANE_MARK: mark };
    const vitest = join(REPO, 'node_modules/.bin/vitest');
    // A failing run is the expected outcome, so the error becomes a value instead of a rejection.
    const failed = await new Promise<boolean>((resolve) =>
      execFile(vitest, ['run', '--root', FIXTURES], { cwd: REPO, env }, (error) =>
        resolve(error !== null),
      ),
    );
    expect(failed).toBe(true);
    expect(await marked(mark)).toEqual([]);
  });

  it('end when the process that started them is killed without warning', async () => {
    const mark = randomUUID();
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(FIXTURES, 'start-and-wait.ts')],
      {
        cwd: REPO,
        env: { ...process.env, KORVANE_MARK: mark },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    await new Promise<void>((resolve, reject) => {
      // Output is gathered because one chunk may end in the middle of the awaited line.
      let output = '';
      child.stdout!.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        if (/mopidy \d+/.test(output)) resolve();
      });
      // Once the promise has resolved, the exit that the kill below causes changes nothing here.
      child.once('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
    });
    // Mopidy, the Snapcast server and its speaker.
    expect(await marked(mark)).toHaveLength(3);
    // SIGKILL cannot be caught, so no exit handler in the child gets to run.
    child.kill('SIGKILL');
    // Gone, or a zombie that no longer has a command line.
    const left = await eventually(
      () => marked(mark),
      (found) => found.length === 0,
    );
    expect(left).toEqual([]);
  });
});
