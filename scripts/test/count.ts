/**
 * Counts one test layer from Vitest's JSON report, never better than the run was: a file that
 * failed outside its tests (it did not load, or a set-up or tear-down hook threw) counts every
 * test of it that did not pass as failed, and itself as one when none are known.
 * Usage: tsx scripts/test/count.ts REPORT.json (prints "PASSED FAILED").
 */
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

interface TestResult {
  status: string;
}

interface FileResult {
  name: string;
  status: string;
  message?: string;
  assertionResults: TestResult[];
}

export interface Report {
  testResults: FileResult[];
}

export interface Counts {
  passed: number;
  failed: number;
}

export function count(report: Report): Counts {
  let passed = 0;
  let failed = 0;
  for (const file of report.testResults) {
    const tests = file.assertionResults;
    const passing = tests.filter((test) => test.status === 'passed').length;
    passed += passing;
    if (file.message || (file.status === 'failed' && !tests.some((t) => t.status === 'failed'))) {
      failed += Math.max(1, tests.length - passing);
    } else {
      failed += tests.filter((test) => test.status === 'failed').length;
    }
  }
  return { passed, failed };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const file = process.argv[2];
  if (!file) {
    console.error('usage: tsx scripts/test/count.ts REPORT.json');
    process.exit(2);
  }
  const { passed, failed } = count(JSON.parse(readFileSync(file, 'utf8')) as Report);
  console.log(passed, failed);
}
