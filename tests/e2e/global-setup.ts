import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';

// Every browser test runs the hosted build as Mopidy serves it: build it once per run.
export default function setup(): void {
  mkdirSync('test-results/screenshots', { recursive: true });
  execFileSync('npx', ['vite', 'build', '--mode', 'hosted', '--logLevel', 'warn'], {
    stdio: 'inherit',
  });
}
