/**
 * Whatever a test file started and did not stop (a set-up that failed half-way leaves servers
 * its file never saw) ends with the file.
 */
import { afterAll } from 'vitest';
import { closeAllBrowsers } from './browser';
import { stopAllMopidys } from './mopidy';
import { stopAllSnapcasts } from './snapcast';

afterAll(async () => {
  await Promise.all([closeAllBrowsers(), stopAllMopidys(), stopAllSnapcasts()]);
});
