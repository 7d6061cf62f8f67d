/*
 * Checks that zeroconf results become lists of usable servers. The fake browser keeps the callback
 * it is given, so the test delivers results by hand, and `seen` collects each list the watcher
 * hands on.
 */
import { describe, expect, it } from 'vitest';
import type { ZeroconfBrowser, ZeroconfResult } from '@/platform/bridge';
import { SNAPCAST_SERVICE, watchSnapcastServers, type FoundServer } from '@/speakers/discovery';

function watched() {
  let deliver: (result: ZeroconfResult) => void = () => undefined;
  const types: string[] = [];
  const browser: ZeroconfBrowser = {
    watch(type, _domain, onResult) {
      types.push(type);
      deliver = onResult;
    },
    close: () => Promise.resolve(),
  };
  const seen: FoundServer[][] = [];
  watchSnapcastServers(browser, (found) => seen.push(found));
  // The wrapper looks `deliver` up at each call and so reaches the callback that `watch` stored.
  return { types, seen, deliver: (result: ZeroconfResult) => deliver(result) };
}

const service = (name: string, address: string | undefined, port: number) => ({
  name,
  port,
  ipv4Addresses: address ? [address] : [],
});

describe('Snapcast servers on the network', () => {
  it('are listed as they come and go, those without a usable address left out', () => {
    const { types, seen, deliver } = watched();
    expect(types).toEqual([SNAPCAST_SERVICE]);
    deliver({ action: 'resolved', service: service('House', '192.168.1.9', 1780) });
    deliver({ action: 'resolved', service: service('No address', undefined, 1780) });
    deliver({ action: 'resolved', service: service('Bad port', '192.168.1.8', 0) });
    deliver({ action: 'resolved', service: service('Bad host', 'a/b', 1780) });
    // This result carries an address and a port, yet only a resolved one may enter the list.
    deliver({ action: 'added', service: service('Not resolved yet', '192.168.1.7', 1780) });
    deliver({ action: 'removed', service: service('House', '192.168.1.9', 1780) });
    deliver({ action: 'removed', service: service('House', '192.168.1.9', 1780) });
    // Seven results give two lists: House resolved, then House removed. The refused results and
    // the second removal change nothing, so no list is handed on for them.
    expect(seen).toEqual([[{ name: 'House', host: '192.168.1.9', port: 1780 }], []]);
  });
});
