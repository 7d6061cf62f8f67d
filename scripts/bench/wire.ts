/**
 * What a page fetched over the network, from the browser's own accounting: each HTTP request,
 * whether a cache answered it, and the bytes that came over the wire for it (after whatever
 * compression the server applied, headers included). WebSocket frames are counted apart.
 */
import type { CDPSession } from 'playwright-core';

interface Request {
  url: string;
  sentAt: number;
  /** Answered by the memory or disk cache, a prefetch or a service worker. */
  cached: boolean;
  bytes: number;
  finishedAt: number;
}

interface Frame {
  at: number;
  bytes: number;
}

export interface Traffic {
  /** HTTP requests that went to the network: revalidations count, cache hits do not. */
  requests: number;
  bytes: number;
  socketBytes: number;
}

const HTTP = /^https?:/;

/** Starts recording on a session with the Network domain enabled; times are Date.now(). */
export function recordWire(cdp: CDPSession): (from: number, to: number) => Traffic {
  const requests: Request[] = [];
  const latest = new Map<string, Request>();
  const frames: Frame[] = [];
  // A redirect reuses the request's id: each hop is a request of its own.
  cdp.on('Network.requestWillBeSent', ({ requestId, request }) => {
    const entry = { url: request.url, sentAt: Date.now(), cached: false, bytes: 0, finishedAt: 0 };
    requests.push(entry);
    latest.set(requestId, entry);
  });
  cdp.on('Network.requestServedFromCache', ({ requestId }) => {
    const entry = latest.get(requestId);
    if (entry) entry.cached = true;
  });
  cdp.on('Network.responseReceived', ({ requestId, response }) => {
    const entry = latest.get(requestId);
    if (
      entry &&
      (response.fromDiskCache || response.fromPrefetchCache || response.fromServiceWorker)
    )
      entry.cached = true;
  });
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    const entry = latest.get(requestId);
    if (!entry) return;
    entry.bytes = encodedDataLength;
    entry.finishedAt = Date.now();
  });
  cdp.on('Network.webSocketFrameReceived', ({ response }) => {
    frames.push({ at: Date.now(), bytes: Buffer.byteLength(response.payloadData) });
  });

  /** The traffic of requests sent within the window, counting bytes that arrived within it. */
  return (from, to) => {
    const sent = requests.filter((r) => HTTP.test(r.url) && r.sentAt >= from && r.sentAt <= to);
    const fetched = sent.filter((r) => !r.cached);
    const arrived = fetched.filter((r) => r.finishedAt > 0 && r.finishedAt <= to);
    const received = frames.filter((f) => f.at >= from && f.at <= to);
    return {
      requests: fetched.length,
      bytes: arrived.reduce((sum, r) => sum + r.bytes, 0),
      socketBytes: received.reduce((sum, f) => sum + f.bytes, 0),
    };
  };
}
