/*
 * Takes the browser build through the life of its server list: empty, filled by the form, failing
 * to connect, connected, reconnecting after a reload, and edited. These tests share one page with
 * its saved settings and run in order: "Den" and "Nowhere", added early on, are what later tests
 * connect to and remove. A test that needs another server, a content policy or the dark theme
 * opens a page of its own and closes it again. Outcomes are read from the screen, the saved
 * settings and the log.
 */
import { readFileSync } from 'node:fs';
import { createServer, type Socket } from 'node:net';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, settled, waitForLog, type AppPage } from '../support/browser';
import { freePort, REPO, startMopidy } from '../support/mopidy';
import { onShow } from '../support/screen';
import { expectDrawnIn } from '../support/theme';
import { useBrowserSuite } from '../support/suite';

const suite = useBrowserSuite({ browserBuild: true });
let app: AppPage;

const DARK = { korvane: JSON.stringify({ stylesheet: '/theme/dark.css' }) };

// Opened once for the file, not per test, so that what one test saves is there for the next.
beforeAll(async () => {
  app = await suite.open();
});

/**
 * Reads the settings the app has saved in the page's storage; before the first save this is an
 * empty object.
 */
const stored = (page: Page) =>
  page.evaluate(
    () => JSON.parse(localStorage.getItem('korvane') ?? '{}') as Record<string, unknown>,
  );

const hash = (page: Page) => new URL(page.url()).hash;

async function addServer(page: Page, name: string, port: number): Promise<void> {
  await onShow(page, '.add').click();
  await settled(page);
  await onShow(page, 'input[name=name]').fill(name);
  await onShow(page, 'input[name=host]').fill('127.0.0.1');
  await onShow(page, 'input[name=port]').fill(String(port));
  await onShow(page, 'input[name=path]').fill('/mopidy/ws/');
  await onShow(page, 'ion-button.submit').click();
  await settled(page);
}

/** The toolbar control named `name` of the screen on show. */
const headerButton = (page: Page, name: string) =>
  page
    .locator('.ion-page:not(.ion-page-hidden) ion-header')
    .getByRole('button', { name, exact: true })
    .filter({ visible: true })
    .first();

/**
 * `hasText` matches any part of the row, ignoring case, and the row also shows the address. A
 * server name used here must not occur in another server's row.
 */
const row = (page: Page, name: string) =>
  page.locator('.ion-page:not(.ion-page-hidden) ion-list.servers ion-item', { hasText: name });

async function alertButton(page: Page, header: string, button: string): Promise<void> {
  const alert = page.locator('ion-alert', { hasText: header });
  await alert.waitFor();
  await alert.locator('button', { hasText: button }).click();
  // Waits until the alert has left the DOM, since it would otherwise still cover the screen for
  // the next click.
  await alert.waitFor({ state: 'detached' });
}

/** A failed connect asks in the offline notice, which leaves the screen usable. */
async function noticeButton(page: Page, button: string): Promise<void> {
  const notice = page.getByRole('status').filter({ hasText: 'Server unreachable' });
  await notice.getByRole('button', { name: button }).click();
  await notice.waitFor({ state: 'detached' });
}

describe('servers screens in the browser build', () => {
  it('open on an empty list that explains what to do', async () => {
    const { page } = app;
    await page.goto(suite.site.url);
    await settled(page);
    expect(hash(page)).toBe('#/servers');
    const empty = onShow(page, '.empty');
    await expect(empty.locator('h2').innerText()).resolves.toBe('No servers found');
    const paragraphs = await empty.locator('p').allInnerTexts();
    expect(paragraphs).toEqual([
      'Please make sure Zeroconf is enabled for any Mopidy servers in the same WiFi network as your device.',
      'Then pull to refresh, or add a server manually.',
    ]);
    await waitForLog(app, 'Zeroconf not available');
    await screenshot(page, 'servers-empty-light');
  });

  it('lists a server added by the form', async () => {
    const { page } = app;
    await onShow(page, '.add').click();
    await settled(page);
    const submit = onShow(page, 'ion-button.submit');
    // `getAttribute` gives null for a missing attribute, so anything else means that the button is
    // disabled.
    await expect(submit.getAttribute('disabled')).resolves.not.toBeNull();
    // An address with a scheme is refused, as the field takes a bare host.
    await onShow(page, 'input[name=host]').fill('http://127.0.0.1');
    await onShow(page, 'input[name=name]').fill('Den');
    // The message appears once the input has been drawn again.
    await expect
      .poll(() => onShow(page, 'ion-item.field-host').innerText())
      .toContain('Enter a host name or an IP address');
    // This path does start with a slash; it is the fragment after it that makes the field refuse
    // it.
    await onShow(page, 'input[name=path]').fill('/mopidy/ws/#top');
    await expect
      .poll(() => onShow(page, 'ion-item.field-path').innerText())
      .toContain('Enter a path starting with /');
    await expect(submit.getAttribute('disabled')).resolves.not.toBeNull();
    await screenshot(page, 'servers-add-invalid-light');
    // Leaves without saving. The check for exactly one stored server further down would find
    // anything kept from this attempt.
    await headerButton(page, 'Cancel').click();
    await settled(page);

    await addServer(page, 'Den', suite.server.port);
    expect(hash(page)).toBe('#/servers');
    await expect(row(page, 'Den').innerText()).resolves.toContain(
      `ws://127.0.0.1:${suite.server.port}/mopidy/ws/`,
    );
    expect((await stored(page)).servers).toEqual([
      { name: 'Den', url: `ws://127.0.0.1:${suite.server.port}/mopidy/ws/` },
    ]);
    await screenshot(page, 'servers-list-light');
  });

  it('tells where nothing answers, without the allowed_origins advice', async () => {
    const { page } = app;
    // A port on which nothing listens, so the connection is refused outright and no server is
    // involved.
    const closed = await freePort();
    // The form is opened from the edit mode here, and "Done" leaves that mode again before the row
    // is tapped to connect.
    await onShow(page, 'ion-button.edit').click();
    await settled(page);
    await addServer(page, 'Nowhere', closed);
    await headerButton(page, 'Done').click();
    await settled(page);
    await row(page, 'Nowhere').click();
    await noticeButton(page, 'Ignore');
    const help = onShow(page, '.connection-help.silent');
    await help.waitFor();
    const text = await help.innerText();
    expect(text).toContain(`Nothing answers at 127.0.0.1:${closed}.`);
    expect(text).toContain('Check the host and the port, and that Mopidy is running there.');
    expect(text).toContain('hostname = 0.0.0.0');
    // Advice on allowed origins helps where a server answers and refuses. Here nothing answers, so
    // neither the setting nor this page's origin may be mentioned.
    expect(text).not.toContain('allowed_origins');
    expect(text).not.toContain(suite.site.origin);
    expect(hash(page)).toBe('#/servers');
    // A server that could not be reached is not remembered, so a reload would not try it again.
    expect((await stored(page)).server).toBeUndefined();
    await screenshot(page, 'servers-connection-help-light');
  });

  it('shows how to allow this app where a server answers but refuses it', async () => {
    // A real server that does not list this app's origin.
    const strict = await startMopidy();
    // The list is put into storage before the page starts, which spares the form and leaves the
    // shared page's list alone.
    const other = await suite.open({
      storage: {
        korvane: JSON.stringify({ servers: [{ name: 'Strict', url: `${strict.wsUrl}/` }] }),
      },
    });
    try {
      const { page } = other;
      await page.goto(suite.site.url);
      await settled(page);
      await row(page, 'Strict').click();
      await noticeButton(page, 'Ignore');
      const help = onShow(page, '.connection-help.refused');
      await help.waitFor();
      const text = await help.innerText();
      expect(text).toContain(`127.0.0.1:${strict.port} answers, but refused the connection.`);
      expect(text).toContain('allowed_origins');
      expect(text).toContain(suite.site.origin);
      expect(text).toContain('If the entry is there already, check the path: /mopidy/ws/');
      // The counterpart of the test before: a server that answers is evidently listening, so the
      // advice about its host name has to be absent.
      expect(text).not.toContain('hostname = 0.0.0.0');
      expect(other.errors).toEqual([]);
    } finally {
      await other.context.close();
      await strict.stop();
    }
  });

  it('connects on a tap and opens Playback with no way back', async () => {
    const { page } = app;
    const url = `ws://127.0.0.1:${suite.server.port}/mopidy/ws/`;
    await row(page, 'Den').click();
    await page.waitForURL(/#\/playback$/);
    await settled(page);
    // Ionic marks a page that has a screen to go back to.
    await expect(page.locator('.ion-page.can-go-back:not(.ion-page-hidden)').count()).resolves.toBe(
      0,
    );
    await expect(onShow(page, 'ion-back-button').isVisible()).resolves.toBe(false);
    // The connected server is remembered under `server`, apart from the list in `servers`. The two
    // reload tests below depend on this entry.
    expect((await stored(page)).server).toEqual({ name: 'Den', url, auto: false });
  });

  it('reconnects by itself on a reload', async () => {
    const { page } = app;
    // The log keeps growing over the tests of this page. Remembering its length lets the check
    // look at entries from after the reload, not at an earlier "Connected".
    const logged = app.logs.length;
    await page.reload();
    await page.waitForURL(/#\/playback$/, { timeout: 10_000 });
    await settled(page);
    expect(app.logs.slice(logged)).toContain('Connected');
  });

  it('stays on the list when the remembered server does not answer within 3 s', async () => {
    const { page } = app;
    await suite.server.stop();
    // The port accepts connections and never answers, as a hung server would.
    const sockets = new Set<Socket>();
    // The connections are collected so that they can be cut at the end; nothing is ever written to
    // them.
    const stalled = createServer((socket) => sockets.add(socket));
    await new Promise<void>((resolve) => stalled.listen(suite.server.port, '127.0.0.1', resolve));
    try {
      const logged = app.logs.length;
      await page.reload();
      const started = Date.now();
      await waitForLog(app, `Error connecting to ws://127.0.0.1:${suite.server.port}/mopidy/ws/`);
      // The lower bound shows that the app really waited, as a refused connection would be
      // reported almost at once. The upper bound leaves 1.5 s on top of the 3 s for loading and
      // logging.
      expect(Date.now() - started).toBeGreaterThan(2500);
      expect(Date.now() - started).toBeLessThan(4500);
      await settled(page);
      expect(hash(page)).toBe('#/servers');
      expect(app.logs.slice(logged)).not.toContain('Connected');
      await expect(row(page, 'Den').getAttribute('class')).resolves.not.toContain('current');
    } finally {
      // The order matters: `close` calls back only when no connection is left, and the real server
      // can take the port again only after that. Later tests need it running.
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => stalled.close(resolve));
      await suite.server.start();
    }
  });

  it('asks before removing a server', async () => {
    const { page } = app;
    await onShow(page, 'ion-button.edit').click();
    await settled(page);
    // Wrapped in a function because it is pressed twice, once to cancel and once to confirm.
    const remove = () =>
      page
        .locator('.ion-page:not(.ion-page-hidden) ion-item', { hasText: 'Nowhere' })
        .getByRole('button', { name: 'Remove server', exact: true })
        .click();
    await remove();
    await alertButton(page, 'Remove server', 'Cancel');
    // Both "Den" and "Nowhere" are still stored, so cancelling has removed nothing.
    expect((await stored(page)).servers).toHaveLength(2);
    await screenshot(page, 'servers-edit-light');
    await remove();
    await alertButton(page, 'Remove server', 'OK');
    expect((await stored(page)).servers).toEqual([
      { name: 'Den', url: `ws://127.0.0.1:${suite.server.port}/mopidy/ws/` },
    ]);
    await expect(
      page.locator('.ion-page:not(.ion-page-hidden) ion-item', { hasText: 'Nowhere' }).count(),
    ).resolves.toBe(0);
    // Covers the shared page from its opening up to here, not just this test.
    expect(app.errors).toEqual([]);
  });

  it('under the shipped builds’ policy, asks nothing it forbids and says what it could not ask', async () => {
    // The policy that the hosted and phone builds carry, from the hosted build of this run.
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)" \/>/.exec(
      readFileSync(join(REPO, 'dist/hosted/index.html'), 'utf8'),
    );
    expect(meta).not.toBeNull();
    // The first item of the match is the whole tag, to be put into the page; the second is the
    // policy text, to be searched. The fallback satisfies the type checker, as the line above has
    // already failed without a match.
    const [tag, policy] = meta ?? ['', ''];
    const closed = await freePort();
    const servers = [{ name: 'Nowhere', url: `ws://127.0.0.1:${closed}/mopidy/ws/` }];
    const guarded = await suite.open({ storage: { korvane: JSON.stringify({ servers }) } });
    try {
      const { page } = guarded;
      // Has to be in place before `goto`. It passes on the real page with the tag added at the
      // top, because a policy in a meta tag governs only what comes after it.
      await page.route(suite.site.url, async (route) => {
        const response = await route.fetch();
        const body = (await response.text()).replace(
          '<meta charset="utf-8" />',
          `<meta charset="utf-8" />${tag}`,
        );
        await route.fulfill({ response, body });
      });
      await page.goto(suite.site.url);
      await settled(page);
      await row(page, 'Nowhere').click();
      await noticeButton(page, 'Ignore');
      // Only a policy that lets the page fetch plain HTTP from any host allows the check.
      const asks = /connect-src[^;]*\s(\*|http:)[\s;]/.test(`${policy};`);
      // What the app can find out depends on the policy. One with `connect-src 'self' http:` lets
      // it ask the host, and silence is then a finding; one with `connect-src 'self' ws: https:`
      // does not, and the help must say that it could not check. The semicolon added to the policy
      // lets the pattern match a source at its very end.
      const help = onShow(page, `.connection-help.${asks ? 'silent' : 'unchecked'}`);
      await help.waitFor();
      const text = await help.innerText();
      expect(text).toContain('hostname = 0.0.0.0');
      if (!asks) {
        expect(text).toContain(
          `From here it cannot be told whether anything answers at 127.0.0.1:${closed}.`,
        );
        expect(text).toContain('allowed_origins');
      }
      // The browser logs each request that a policy blocks, so an empty result shows that the app
      // did not even try a forbidden one.
      expect(guarded.logs.filter((line) => line.includes('Content Security Policy'))).toEqual([]);
      expect(guarded.errors).toEqual([]);
      await screenshot(page, 'servers-connection-help-unchecked');
    } finally {
      await guarded.context.close();
    }
  });

  it('are drawn light on dark in the dark theme', async () => {
    // Sets the dark stylesheet in the app's own settings and the dark preference in the browser,
    // so both agree.
    const dark = await suite.open({ storage: DARK, colorScheme: 'dark' });
    try {
      const { page } = dark;
      await page.goto(suite.site.url);
      await settled(page);
      for (const text of ['ion-title', '.empty h2', '.empty p']) {
        await expectDrawnIn(onShow(page, text), 'dark');
      }
      await onShow(page, '.add').click();
      await settled(page);
      // Gives the field text of its own, whose drawing is then checked along with the title and
      // the label.
      await onShow(page, 'input[name=name]').fill('Den');
      for (const text of ['ion-title', 'ion-item.field-name .label-text', 'input[name=name]']) {
        await expectDrawnIn(onShow(page, text), 'dark');
      }
    } finally {
      await dark.context.close();
    }
  });
});
