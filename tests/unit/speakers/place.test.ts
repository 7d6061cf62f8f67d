/*
 * Checks how a stored setting and the page's host make up the speakers' address, when the feature
 * counts as off, and how Mopidy's host is read from its URL.
 */
import { describe, expect, it } from 'vitest';
import { mopidyHost, readPlace, speakersUrl } from '@/speakers/place';

describe("where the speakers' server is", () => {
  // Each unusable field falls back alone: 99999 and 1.5 are no ports, so 1780 is used, while the
  // host `[::1]` beside 1.5 is kept.
  it.each([
    { stored: undefined, page: 'pi.local', url: 'ws://pi.local:1780/jsonrpc' },
    { stored: { on: true, port: 1790 }, page: 'pi.local', url: 'ws://pi.local:1790/jsonrpc' },
    { stored: { host: ' snap.lan ', port: '1780' }, page: 'pi', url: 'ws://snap.lan:1780/jsonrpc' },
    { stored: { host: 'evil/x?', port: 99999 }, page: 'pi', url: 'ws://pi:1780/jsonrpc' },
    { stored: { host: '[::1]', port: 1.5 }, page: 'pi', url: 'ws://[::1]:1780/jsonrpc' },
    { stored: 'text', page: 'pi', url: 'ws://pi:1780/jsonrpc' },
  ])('$stored on a page of $page: $url', ({ stored, page, url }) => {
    expect(speakersUrl(readPlace(stored), page)).toBe(url);
  });

  it('is off only when stored so', () => {
    // Only the boolean false turns it off; the text 'no' does not.
    expect([undefined, { on: false }, { on: 'no' }].map((stored) => readPlace(stored).on)).toEqual([
      true,
      false,
      true,
    ]);
  });

  it.each([
    ['ws://192.168.1.5:6680/mopidy/ws/', '192.168.1.5'],
    ['wss://[fe80::1]:443/mopidy/ws', '[fe80::1]'],
    ['', 'page.host'],
    [undefined, 'page.host'],
  ])("takes Mopidy's host from %s: %s", (url, host) => {
    expect(mopidyHost(url, 'page.host')).toBe(host);
  });
});
