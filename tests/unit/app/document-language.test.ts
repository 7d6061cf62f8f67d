/*
 * Checks that the page's lang follows the chosen locale until stopped. The tests share one
 * follower, so the test that stops it has to run last.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { followDocumentLanguage } from '@/app/documentLanguage';
import { configureLocales } from '@/locale';
import { locale } from '@/services/locale';

configureLocales();

describe('the page language', () => {
  const page = { lang: 'en' };
  const stop = followDocumentLanguage(page);
  afterEach(() => locale().set('en'));

  it.each(['pl', 'sk', 'fr', 'en'])('follows a switch to %s', async (id) => {
    await locale().set(id);
    expect(page.lang).toBe(id);
  });

  it('stays once no longer followed', async () => {
    await locale().set('de');
    stop();
    await locale().set('nl');
    expect(page.lang).toBe('de');
  });
});
