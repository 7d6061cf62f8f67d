import { mkdirSync } from 'node:fs';
import { buildHosted } from '../support/hosted-build';

// Every browser test runs the hosted build as Mopidy serves it: build it once per run.
export default function setup(): void {
  mkdirSync('test-results/screenshots', { recursive: true });
  buildHosted();
}
