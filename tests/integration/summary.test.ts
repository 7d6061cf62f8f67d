/*
 * Runs Vitest on a small project that fails on purpose and checks how count tallies its JSON
 * report. The report is made once in the set-up; the tests then count it file by file and as a
 * whole.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { promisify } from 'node:util';
import { count, type Report } from '../../scripts/test/count';
import { REPO } from '../support/mopidy';

const run = promisify(execFile);

describe('the test summary', () => {
  let report: Report;

  // Vitest's own report of a small project whose files fail in each way a layer's can.
  beforeAll(async () => {
    const dir = await mkdtemp(join(tmpdir(), 'korvane-summary-'));
    const file = join(dir, 'report.json');
    try {
      const vitest = join(REPO, 'node_modules/.bin/vitest');
      const args = ['run', '--root', 'tests/fixtures/summary', '--reporter=json'];
      // Turned round on purpose: a run with failing tests exits with an error, so the rejected
      // promise is the expected outcome.
      const failed = await run(vitest, [...args, `--outputFile.json=${file}`], { cwd: REPO }).then(
        () => false,
        () => true,
      );
      expect(failed).toBe(true);
      report = JSON.parse(await readFile(file, 'utf8')) as Report;
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  function counts(name: string) {
    const files = report.testResults.filter((f) => basename(f.name) === name);
    // Without this, a renamed fixture would be counted as an empty report.
    expect(files).toHaveLength(1);
    return count({ testResults: files });
  }

  it.each([
    { file: 'setup-fails.test.ts', passed: 0, failed: 3, why: 'every test of a failed set-up' },
    { file: 'load-fails.test.ts', passed: 0, failed: 1, why: 'a file that does not load' },
    { file: 'teardown-fails.test.ts', passed: 1, failed: 1, why: 'a tear-down that throws' },
    { file: 'mixed.test.ts', passed: 1, failed: 1, why: 'neither a skipped test' },
  ])('counts $why as failed ($file)', ({ file, passed, failed }) => {
    expect(counts(file)).toEqual({ passed, failed });
  });

  it('sums the files, as the last line does', () => {
    // The sums of the table above: 0 + 0 + 1 + 1 passed and 3 + 1 + 1 + 1 failed.
    expect(count(report)).toEqual({ passed: 2, failed: 6 });
  });
});
