/*
 * Checks that the servers and the demo start properly on a machine where the MPD port is already
 * taken. The setup looks at that port first and starts a Mopidy to hold it only when nothing
 * answers, so the tests work with either holder. The demo is started last, on a web port expected
 * to be in use.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect } from 'node:net';
import { startDemo, type Demo } from '../support/demo';
import { buildHosted } from '../support/hosted-build';
import { PortInUse, rpc, startMopidy, type MopidyServer } from '../support/mopidy';

const MPD_PORT = 6600;
const MPD = `[mpd]\nenabled = true\nhostname = 127.0.0.1\nport = ${MPD_PORT}\n`;

/** The first line a server on the port sends, or null when nothing listens there. */
function greeting(port: number): Promise<string | null> {
  // A refused connection gives null. A listener that stays silent for 5 seconds is cut off and
  // gives an empty text, so it still counts as present. After an error the close event also fires,
  // but a promise settles only once.
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let text = '';
    socket.setTimeout(5_000, () => socket.destroy());
    socket.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      // The greeting may arrive in pieces, so it is collected up to the first line break.
      if (text.includes('\n')) socket.end();
    });
    socket.on('error', () => resolve(null));
    socket.on('close', () => resolve(text.split('\n')[0] ?? ''));
  });
}

// Most Mopidy machines run Mopidy's MPD frontend on 6600: the user's own server, or here one of
// the test's, with its web port also taken.
describe('beside a Mopidy with its MPD frontend', () => {
  let own: MopidyServer | undefined;
  let demo: Demo | undefined;

  beforeAll(async () => {
    if ((await greeting(MPD_PORT)) === null) {
      own = await startMopidy({ extraConfig: MPD });
    }
    buildHosted();
  });

  afterAll(() => demo?.stop());

  it('has the MPD port held by a Mopidy', async () => {
    expect(await greeting(MPD_PORT)).toMatch(/^OK MPD /);
  });

  it('reports a start that failed for another reason than its web port as what it is', async () => {
    // A start that succeeds against expectation is stopped again and becomes null, which fails the
    // message check below.
    const failed = await startMopidy({ extraConfig: MPD }).then(
      (server) => server.stop().then(() => null),
      (error: Error) => error,
    );
    expect(failed).not.toBeInstanceOf(PortInUse);
    expect(failed?.message).toMatch(/MPD server startup failed: .*Address already in use/);
  });

  it('starts several servers at once', async () => {
    const servers = await Promise.all([startMopidy(), startMopidy(), startMopidy()]);
    try {
      expect(new Set(servers.map((s) => s.port)).size).toBe(3);
      for (const server of servers) {
        expect(await rpc<string>(server.wsUrl, 'core.get_version')).toMatch(/^\d+\./);
      }
    } finally {
      await Promise.all(servers.map((s) => s.stop()));
    }
  });

  it('runs the demo, on a free port when its own is taken, serving Korvane', async () => {
    // When the MPD port was held from outside, own is undefined; then 6680 is assumed, and the
    // message about a taken port is not required.
    const taken = own?.port ?? 6680;
    demo = await startDemo(taken);
    const { url } = demo;
    if (own) expect(demo.output()).toContain(`Port ${taken} is taken; using a free one.`);
    expect(url).not.toContain(`:${taken}/`);
    const page = await fetch(url);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<div id="app"');
  });
});
