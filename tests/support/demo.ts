import { REPO, spawnTied } from './mopidy';

export interface Demo {
  /** Where the demo says to open Korvane. */
  url: string;
  /** What it printed so far. */
  output(): string;
  /** Ctrl-C, as a user stops it; its exit code. */
  stop(): Promise<number | null>;
}

/** The demo's server, as scripts/demo.sh starts it, asked for the given port. */
export async function startDemo(port: number): Promise<Demo> {
  // One process, which its Mopidy dies with, and which dies with this one.
  const child = spawnTied(
    process.execPath,
    ['--import', 'tsx', 'scripts/mopidy/start.ts', '--port', `${port}`],
    { cwd: REPO, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const url = await new Promise<string>((resolve, reject) => {
    void exited.then((code) => reject(new Error(`demo exited with ${code}:\n${output}`)));
    child.stdout!.on('data', () => {
      const opened = /Open Korvane at (http:\/\/\S+\/korvane\/)/.exec(output)?.[1];
      if (opened) resolve(opened);
    });
  });
  return {
    url,
    output: () => output,
    stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGINT');
      return exited;
    },
  };
}
