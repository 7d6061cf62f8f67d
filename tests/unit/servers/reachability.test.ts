/*
 * Checks how a failed WebSocket connection is explained by a plain HTTP probe of the same host.
 * One function turns the socket URL into the address to ask, another tells whether the page's
 * content security policy permits asking it, and `diagnose` reports 'refused', 'silent' or
 * 'unchecked'. The `diagnose` tests that do send a probe run over loopback, against a real HTTP
 * server, a closed port and a listener that never replies.
 */
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { logging } from '@/services/logging';
import { diagnose, httpOrigin, policyAllows, type ProbeEnvironment } from '@/servers/reachability';
import { startHttp, type FakeHttp } from '../../support/fake-http';
import { freePort } from '../../support/mopidy';

// The shipped builds' policy: sockets anywhere, HTTP only to the page itself and two services.
const SHIPPED =
  "default-src 'self'; script-src 'self'; img-src * data: blob:; " +
  "connect-src 'self' ws: wss: https://ws.audioscrobbler.com https://coverartarchive.org; " +
  "object-src 'none'";

describe('the HTTP origin behind a WebSocket URL', () => {
  // The scheme goes from ws to http and from wss to https, host and port are kept, and the path is
  // cut down to `/`.
  it.each([
    ['ws://10.0.0.7:6680/mopidy/ws/', 'http://10.0.0.7:6680/'],
    ['wss://pi.local:6680/mopidy/ws/', 'https://pi.local:6680/'],
    ['ws://[fe80::1]:6680/ws', 'http://[fe80::1]:6680/'],
    ['ws://pi.local/ws', 'http://pi.local/'],
  ])('of %s is %s', (url, origin) => {
    expect(httpOrigin(url)?.href).toBe(origin);
  });

  it.each(['http://pi/', 'not a url', ''])('is none for %j', (url) => {
    expect(httpOrigin(url)).toBeUndefined();
  });
});

// The same with plain HTTP allowed, so the page may ask any server whether it answers.
const WITH_HTTP = SHIPPED.replace('ws: wss:', 'http: ws: wss:');

describe('the content security policy', () => {
  // This origin is what `'self'` means in the policies below, so port 6680 passes while the same
  // host on port 6681 does not.
  const page = new URL('http://192.168.1.5:6680/korvane/');
  // `connect-src` decides where it is present and `default-src` stands in where it is missing; a
  // policy with neither allows the fetch, as does having no policy. An `http:` source admits https
  // as well.
  it.each([
    ['the shipped one', 'http://192.168.1.5:6680/', true, SHIPPED],
    ['the shipped one', 'http://192.168.1.6:6680/', false, SHIPPED],
    ['the shipped one', 'http://192.168.1.5:6681/', false, SHIPPED],
    ['the shipped one', 'https://pi.local:6680/', false, SHIPPED],
    ['the shipped one', 'https://coverartarchive.org/', true, SHIPPED],
    ['the shipped one with http:', 'http://pi/', true, WITH_HTTP],
    ['the shipped one with http:', 'https://pi/', true, WITH_HTTP],
    ['default-src alone', 'http://192.168.1.6:6680/', false, "default-src 'self'"],
    ['default-src *', 'http://192.168.1.6:6680/', true, 'default-src *'],
    ['connect-src none', 'http://192.168.1.5:6680/', false, "connect-src 'none'"],
    ['a host source with its port', 'http://pi:6680/', true, 'connect-src http://pi:6680'],
    ['a host source with its port', 'http://pi:6681/', false, 'connect-src http://pi:6680'],
    ['a wildcard host source', 'http://pi.local/', false, 'connect-src http://*.local'],
    ['a policy of images only', 'http://192.168.1.6:6680/', true, 'img-src *'],
    ['no policy', 'http://192.168.1.6:6680/', true, undefined],
  ])('%s lets the page fetch %s: %s', (_, target, allowed, policy) => {
    expect(policyAllows(policy, new URL(target), page)).toBe(allowed);
  });
});

describe('diagnose', () => {
  let http: FakeHttp;
  let closedPort: number;
  let stalled: Server;
  let stalledPort: number;
  const sockets = new Set<Socket>();

  beforeAll(async () => {
    http = await startHttp((_, response) => {
      // A 404 is enough, because what counts is that something answers, not what it says.
      response.writeHead(404, { 'content-type': 'text/plain' });
      response.end('Not Found');
    });
    closedPort = await freePort();
    // Takes connections and never answers, like a host behind a firewall that drops the reply.
    stalled = createServer((socket) => sockets.add(socket));
    // Port 0 lets the system pick a free port, which can be read from `address()` only once the
    // server is listening.
    await new Promise<void>((resolve) => stalled.listen(0, '127.0.0.1', resolve));
    stalledPort = (stalled.address() as AddressInfo).port;
  });
  afterAll(async () => {
    await http.close();
    // `close` calls back only when all connections have ended, so any still held open are
    // destroyed first.
    for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => stalled.close(resolve));
  });

  // By default nothing forbids the probe: the page is plain HTTP and has no policy. The spy passes
  // through to the real `fetch`, so requests reach the test servers and can still be inspected.
  // `timeLimit` is what ends the probe of the port that never answers.
  const env = (overrides: Partial<ProbeEnvironment> = {}): ProbeEnvironment => ({
    fetch: vi.fn((...args: Parameters<typeof fetch>) => fetch(...args)),
    page: () => 'http://localhost/',
    policy: () => undefined,
    timeLimit: 500,
    ...overrides,
  });
  const port = (url: string) => new URL(url).port;

  it('finds a server that answers HTTP but refused the socket', async () => {
    expect(await diagnose(`ws://127.0.0.1:${port(http.url)}/mopidy/ws/`, env())).toBe('refused');
    expect(http.requests.at(-1)?.pathname).toBe('/');
  });

  // The ports are given as functions because the table is built before `beforeAll` has assigned
  // them.
  it.each([
    ['a port nobody listens on', () => closedPort],
    ['a port that never answers', () => stalledPort],
  ])('finds nothing answering at %s', async (_, which) => {
    logging.clear();
    expect(await diagnose(`ws://127.0.0.1:${which()}/mopidy/ws/`, env())).toBe('silent');
    expect(logging.records().map((r) => r.args[0])).toEqual([
      `Nothing answers at http://127.0.0.1:${which()}/`,
    ]);
  });

  // Each row has its own environment, so its spy holds no calls from other rows. The second row
  // relies on browsers blocking plain HTTP requests from an https page as mixed content.
  it.each([
    ['the policy forbids it', env({ policy: () => SHIPPED }), 'ws://10.0.0.7:6680/mopidy/ws/'],
    ['a secure page may not', env({ page: () => 'https://app/' }), 'ws://10.0.0.7:6680/ws/'],
    ['the URL is no WebSocket URL', env(), 'http://10.0.0.7:6680/'],
  ])('asks nothing and says so when %s', async (_, environment, url) => {
    expect(await diagnose(url, environment)).toBe('unchecked');
    expect(environment.fetch).not.toHaveBeenCalled();
  });

  it('asks without credentials or cache, and without reading the answer', async () => {
    const environment = env();
    await diagnose(`ws://127.0.0.1:${port(http.url)}/mopidy/ws/`, environment);
    // With `no-cors` the fetch resolves to an opaque response even if the server sends no CORS
    // headers, which is all the probe needs.
    expect(environment.fetch).toHaveBeenCalledWith(`http://127.0.0.1:${port(http.url)}/`, {
      method: 'HEAD',
      mode: 'no-cors',
      cache: 'no-store',
      credentials: 'omit',
      signal: expect.any(AbortSignal),
    });
  });
});
