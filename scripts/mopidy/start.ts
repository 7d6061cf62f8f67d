/**
 * Starts one demo Mopidy with the sample library and the hosted build, prints where to open it
 * and runs until interrupted. Usage: tsx scripts/mopidy/start.ts [--port N]
 * (the port falls back to a free one when taken).
 */
import { parseArgs } from 'node:util';
import type { Format } from './sample-library';
import { PortInUse, startMopidy, type MopidyServer } from '../../tests/support/mopidy';

// Mopidy 3.4 can freeze for good when playback stops during an MP3: the demo has none.
const FORMATS: readonly Format[] = ['ogg', 'flac'];

const { values } = parseArgs({ options: { port: { type: 'string', default: '6680' } } });
const port = Number(values.port);
if (!Number.isInteger(port) || port < 1 || port > 65535) {
  console.error(`Not a port: ${values.port}`);
  process.exit(2);
}

async function start(): Promise<MopidyServer> {
  try {
    return await startMopidy({ port, formats: FORMATS });
  } catch (error) {
    if (!(error instanceof PortInUse)) throw error;
    console.log(`Port ${port} is taken; using a free one.`);
    return startMopidy({ formats: FORMATS });
  }
}

const server = await start();
console.log(`Mopidy is running (log: ${server.logFile}).`);
console.log(`Open Korvane at ${server.httpUrl}/korvane/`);
console.log('Press Ctrl-C to stop.');

let stopping = false;
async function shutdown(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await server.stop();
  console.log('Mopidy stopped.');
  process.exit(0);
}
process.on('SIGINT', () => void shutdown());
process.on('SIGTERM', () => void shutdown());
