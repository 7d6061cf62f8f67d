/*
 * Checks the provider that turns release ids into front cover images, with a mock loader in place
 * of real image loading. A call groups its models by the release id of their album, loads one
 * front image per release, and gives every model of that release the same list. Models without
 * such an id get no entry, while a failed load gives an empty list. The cover service treats those
 * two differently: it caches an empty list but asks again for a missing entry.
 */
import { describe, expect, it, vi } from 'vitest';
import { createArchive, type ImageLoader } from '@/coverart/archive';
import type { CoverModel } from '@/coverart/types';
import { logging } from '@/services/logging';
import * as model from '../../support/models';

const BASE = 'http://127.0.0.1:1/release/';
const album = (uri: string, musicbrainz_id?: string): CoverModel => ({
  ...model.album(uri, { musicbrainz_id }),
  uri,
});
/**
 * The release id sits on the track's album, not on the track itself.
 */
const track = (uri: string, albumId?: string): CoverModel =>
  model.track(uri, { uri, album: model.album('A', { musicbrainz_id: albumId }) });

/**
 * Only the first entry takes the size the loader measured. The two thumbnails have fixed sizes, so
 * a 1200 by 1180 front still lists 250 by 250 and 500 by 500, without further loads.
 */
const imagesOf = (id: string, width: number, height: number) => [
  { uri: `${BASE}${id}/front`, width, height },
  { uri: `${BASE}${id}/front-250`, width: 250, height: 250 },
  { uri: `${BASE}${id}/front-500`, width: 500, height: 500 },
];

describe('coverart.archive', () => {
  it('loads one front image per release id and shares it among the models of the call', async () => {
    const load = vi.fn<ImageLoader>(async () => ({ width: 1200, height: 1180 }));
    const archive = createArchive(BASE, load);
    const answer = await archive([
      track('t:1', 'r1'),
      track('t:2', 'r1'),
      album('a:1', 'r1'),
      album('a:2', 'r2'),
    ]);
    // Four models but two releases: r1 is loaded once for three of them.
    expect(load.mock.calls.map(([url]) => url)).toEqual([`${BASE}r1/front`, `${BASE}r2/front`]);
    expect(answer).toEqual(
      new Map([
        ['t:1', imagesOf('r1', 1200, 1180)],
        ['t:2', imagesOf('r1', 1200, 1180)],
        ['a:1', imagesOf('r1', 1200, 1180)],
        ['a:2', imagesOf('r2', 1200, 1180)],
      ]),
    );
  });

  it('shares nothing between calls', async () => {
    const load = vi.fn(async () => ({ width: 1, height: 1 }));
    const archive = createArchive(BASE, load);
    await archive([album('a:1', 'r1')]);
    await archive([album('a:1', 'r1')]);
    expect(load).toHaveBeenCalledTimes(2);
  });

  // The bare track and the artist carry an id of their own, 'x', which must not be taken for a
  // release id.
  it.each([
    { what: 'an album without an id', model: album('a:1') },
    { what: 'an album with an empty id', model: album('a:1', '') },
    {
      what: 'a track without an album',
      model: { __model__: 'Track', uri: 't:1', musicbrainz_id: 'x' } as CoverModel,
    },
    {
      what: 'an artist',
      model: { __model__: 'Artist', uri: 'ar:1', musicbrainz_id: 'x' } as CoverModel,
    },
    { what: 'a Ref', model: { __model__: 'Ref', type: 'album', uri: 'r:1' } as CoverModel },
  ])('gives $what no entry and loads nothing', async ({ model }) => {
    const load = vi.fn(async () => ({ width: 1, height: 1 }));
    expect(await createArchive(BASE, load)([model])).toEqual(new Map());
    expect(load).not.toHaveBeenCalled();
  });

  it('answers an empty list for each model of a release whose front image fails to load', async () => {
    logging.debugEnabled(true);
    const load = vi.fn(async (url: string) => {
      if (url.includes('r1')) throw new Error('404');
      return { width: 10, height: 10 };
    });
    const answer = await createArchive(
      BASE,
      load,
    )([track('t:1', 'r1'), track('t:2', 'r1'), album('a:2', 'r2')]);
    expect(answer.get('t:1')).toEqual([]);
    expect(answer.get('t:2')).toEqual([]);
    // The failure of r1 leaves r2 whole, with its front image and both thumbnails.
    expect(answer.get('a:2')).toHaveLength(3);
    expect(logging.records().at(-1)?.args[0]).toBe(
      'No Cover Art Archive front image for release r1',
    );
    logging.debugEnabled(false);
  });

  it('hands the signal that stops it to every image load', async () => {
    const load = vi.fn<ImageLoader>(async () => ({ width: 5, height: 5 }));
    const stop = new AbortController();
    await createArchive(BASE, load)([album('a:1', 'r1'), album('a:2', 'r2')], stop.signal);
    expect(load.mock.calls.map(([, signal]) => signal)).toEqual([stop.signal, stop.signal]);
  });

  it('takes its base URL and loader as settings', async () => {
    const archive = createArchive();
    // Without an argument baseUrl reads the setting, and with one it changes it for later calls.
    expect(archive.baseUrl()).toBe('https://coverartarchive.org/release/');
    const load = vi.fn(async () => ({ width: 5, height: 5 }));
    archive.baseUrl(BASE);
    archive.loader(load);
    await archive([album('a:1', 'r/../x')]);
    // The id is escaped to stay a single path segment: 'r/../x' becomes 'r%2F..%2Fx', so its
    // slashes cannot lead to another path. The second argument is undefined because this call
    // passed no signal.
    expect(load).toHaveBeenCalledWith(`${BASE}r%2F..%2Fx/front`, undefined);
  });
});
