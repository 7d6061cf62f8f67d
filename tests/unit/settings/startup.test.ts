import { describe, expect, it } from 'vitest';
import { startSettings } from '@/settings/startup';
import { DARK, fakeServices, LIGHT } from './fake-services';

describe('startSettings', () => {
  it('applies the defaults in order on first start and writes nothing', () => {
    const { services, calls, storage } = fakeServices();
    startSettings(services);
    expect(calls).toEqual([
      ['setDefault', 'play'],
      ['setVolumeStep', 10],
      ['requestTimeout', 15000],
      ['coverart.use', ['mopidy']],
      ['locale.set', ''],
      ['debugEnabled', false],
      ['stylesheet.set', LIGHT],
    ]);
    expect(storage.length).toBe(0);
  });

  it('applies stored values, the last.fm key included', () => {
    const { services, calls } = fakeServices({
      action: 'add',
      volumestep: 3,
      timeout: 60000,
      coverart: ['lastfm', 'archive'],
      locale: 'de',
      debug: true,
      stylesheet: DARK,
      lastfmApiKey: 'k3y',
    });
    startSettings(services);
    expect(calls).toEqual([
      ['setDefault', 'add'],
      ['setVolumeStep', 3],
      ['requestTimeout', 60000],
      ['coverart.use', ['lastfm', 'archive']],
      ['locale.set', 'de'],
      ['debugEnabled', true],
      ['stylesheet.set', DARK],
      ['lastfm.apiKey', 'k3y'],
    ]);
  });

  it('moves the legacy keys into the record first', () => {
    const { services, storage, stored, calls } = fakeServices({
      servers: [{ name: 'old', url: 'ws://old/' }],
    });
    const two = [
      { name: 'a', url: 'ws://a/' },
      { name: 'b', url: 'ws://b/' },
    ];
    storage.setItem('korvane.servers', JSON.stringify(two));
    storage.setItem('korvane.locale', JSON.stringify('de'));
    startSettings(services);
    expect(stored()).toEqual({ servers: two, locale: 'de' });
    expect(storage.getItem('korvane.servers')).toBeNull();
    expect(storage.getItem('korvane.locale')).toBeNull();
    expect(calls).toContainEqual(['locale.set', 'de']);
  });

  it('reads a timeout stored as text by an older release as a number', () => {
    const { services, calls } = fakeServices({ timeout: '30000' });
    startSettings(services);
    expect(calls).toContainEqual(['requestTimeout', 30000]);
  });
});
