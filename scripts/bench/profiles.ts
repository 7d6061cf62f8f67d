/**
 * The two ways a page is measured: as fast as this machine goes, and the phone profile (a
 * 20 Mbit/s link with 30 ms latency and a CPU four times slower).
 */
import type { Browser, CDPSession, Page } from 'playwright-core';
import { openPage, type AppPage } from '../../tests/support/browser';

export type ProfileName = 'unthrottled' | 'phone';

export const PROFILES: readonly ProfileName[] = ['unthrottled', 'phone'];

const PHONE_BYTES_PER_SECOND = 20_000_000 / 8;

const PHONE_NETWORK = {
  offline: false,
  latency: 30,
  downloadThroughput: PHONE_BYTES_PER_SECOND,
  uploadThroughput: PHONE_BYTES_PER_SECOND,
};

const PHONE_CPU_SLOWDOWN = 4;

const LAN_ENCODINGS = 'gzip, deflate';

export interface ProfiledPage extends AppPage {
  /** The session that holds the emulation; it has the Network domain enabled. */
  cdp: CDPSession;
}

/** A fresh phone-sized page under a profile, before anything is loaded into it. */
export async function openProfiled(browser: Browser, profile: ProfileName): Promise<ProfiledPage> {
  const app = await openPage(browser);
  // The functions sent to the page are this file's text as tsx compiled it, which names them
  // through a helper of its own: the page gets one that does nothing.
  await app.context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  // Emulation ends with the session that set it: this one stays attached for the page's life.
  const cdp = await app.context.newCDPSession(app.page);
  await cdp.send('Network.enable');
  // A phone opens the server by its LAN address over plain HTTP, where browsers accept no
  // brotli; Chromium asks for it from 127.0.0.1, a trustworthy origin.
  await cdp.send('Network.setExtraHTTPHeaders', { headers: { 'Accept-Encoding': LAN_ENCODINGS } });
  if (profile === 'phone') {
    await cdp.send('Network.emulateNetworkConditions', PHONE_NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_CPU_SLOWDOWN });
  }
  return { ...app, cdp };
}

/** A fixed piece of work timed in the page: shows that the CPU slowdown took effect. */
export const cpuCheckMs = (page: Page) =>
  page.evaluate(() => {
    const start = performance.now();
    let sum = 0;
    for (let i = 0; i < 5_000_000; i++) sum += i % 7;
    return sum >= 0 ? performance.now() - start : NaN;
  });
