import { execFileSync } from 'node:child_process';
import { REPO } from './mopidy';

/** The hosted build into dist/hosted, as it ships, for the servers that serve it. */
export function buildHosted(): void {
  // Vitest runs with NODE_ENV=test, which would build Vue's development bundle: test what ships.
  execFileSync('npx', ['vite', 'build', '--mode', 'hosted', '--logLevel', 'warn'], {
    cwd: REPO,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
}
