/*
 * Loads the app once with an iPhone user agent and once with the browser's default, and checks the
 * Ionic mode, the heights of the two bars and whether the separate iOS styles were requested. The
 * user agent is the only input that differs between the two runs.
 */
import { describe, expect, it } from 'vitest';
import { screenshot, settled, waitForLog } from '../support/browser';
import { useBrowserSuite } from '../support/suite';

const suite = useBrowserSuite();

const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 ' +
  '(KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';

describe('the toolkit look of each platform', () => {
  // The heights are the toolkit's own: 50 and 48 px on iOS, 56 px for both on Android and
  // elsewhere; without its style sheet a bar takes only its content's height.
  it.each([
    { platform: 'iOS', userAgent: IPHONE, mode: 'ios', tabBar: 50, toolbar: 48, fetched: true },
    {
      platform: 'a desktop',
      userAgent: undefined,
      mode: 'md',
      tabBar: 56,
      toolbar: 56,
      fetched: false,
    },
  ])(
    'on $platform the first screen has the $mode look, its iOS styles fetched: $fetched',
    async ({ platform, userAgent, mode, tabBar, toolbar, fetched }) => {
      const app = await suite.open({ userAgent });
      const styleFetches: string[] = [];
      // Listening has to start before goto, or requests made during the first load would be
      // missed.
      app.page.on('request', (request) => {
        if (/\/ios-styles-[^/]*\.js$/.test(request.url())) styleFetches.push(request.url());
      });
      await app.page.goto(`${suite.server.httpUrl}/korvane/`);
      await waitForLog(app, 'Connected');
      await settled(app.page);
      expect(await app.page.getAttribute('html', 'mode')).toBe(mode);
      // clientHeight leaves out borders, so a hairline on a bar does not count.
      const height = (selector: string) =>
        app.page
          .locator(selector)
          .first()
          .evaluate((e) => e.clientHeight);
      expect(await height('.tab-bar')).toBe(tabBar);
      expect(await height('ion-header ion-toolbar')).toBe(toolbar);
      // Only whether the styles were requested matters, not how often.
      expect(styleFetches.length > 0).toBe(fetched);
      await screenshot(app.page, `look-${platform === 'iOS' ? 'ios' : 'md'}`);
    },
  );
});
