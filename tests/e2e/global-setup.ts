import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';

// Every browser test runs the hosted build as Mopidy serves it: build it once per run.
export default function setup(): void {
  mkdirSync('test-results/screenshots', { recursive: true });
  // Vitest runs with NODE_ENV=test, which would build Vue's development bundle: test what ships.
  execFileSync('npx', ['vite', 'build', '--mode', 'hosted', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
}
