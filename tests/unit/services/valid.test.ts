/*
 * Checks the validators that stand between server answers and the app. Simple checks turn a value
 * of the wrong kind into undefined; the model validators repair a record field by field, or skip
 * it when a required part is missing. Lists drop their faulty entries, while slots keep an empty
 * place for each. Sound input comes back as the same object and without a log line, and faulty
 * input leaves one warning per call. The cases read those warnings from the shared log buffer,
 * which is emptied before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { logging } from '@/services/logging';
import { finite, lookedUp, playbackState, text, valid, whole } from '@/services/valid';
import * as model from '../../support/models';

const warnings = () =>
  logging
    .records()
    .filter((r) => r.level === 'warn')
    .map((r) => String(r.args[0]));

// Fields of any type, as a server might send them.
const track = (fields: Record<string, unknown> = {}) => ({ ...model.track('A'), ...fields });

beforeEach(() => logging.clear());

describe('numbers and texts', () => {
  it.each<[unknown, number | undefined]>([
    [42, 42],
    [0, 0],
    [-1.5, -1.5],
    ['42', undefined],
    ['loud', undefined],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [null, undefined],
    [[1], undefined],
    [{}, undefined],
  ])('finite(%j) is %j', (value, expected) => {
    expect(finite(value)).toBe(expected);
  });

  // Unlike finite, which refuses '42', whole accepts numeric text, and it cuts the fraction off
  // instead of rounding: 40.7 gives 40.
  it.each<[unknown, number | undefined]>([
    [40.7, 40],
    ['55', 55],
    ['loud', undefined],
    [Number.NaN, undefined],
    [null, undefined],
  ])('whole(%j) is %j', (value, expected) => {
    expect(whole(value)).toBe(expected);
  });

  it.each<[unknown, unknown]>([
    ['playing', 'playing'],
    ['stopped', 'stopped'],
    ['PLAYING', undefined],
    [1, undefined],
  ])('playbackState(%j) is %j', (value, expected) => {
    expect(playbackState(value)).toBe(expected);
    // Runs text over the same rows: 'PLAYING' is no playback state but is still a text, while 1 is
    // neither.
    expect(text(value)).toBe(typeof value === 'string' ? value : undefined);
  });
});

describe('one track', () => {
  it('a sound track is passed on as it is', () => {
    const sound = track({ artists: [{ name: 'X' }], album: { name: 'Y', images: ['a.png'] } });
    // toBe compares identity, so a sound track must come back as the very object given; an equal
    // copy would fail here.
    expect(valid.track.one(sound, 'Here')).toBe(sound);
    expect(warnings()).toEqual([]);
  });

  // Each row gives the faulty fields and what should be left of them. A field of the wrong kind
  // becomes undefined, a fault inside the album costs just that inner field, and a null among the
  // artists is dropped while its neighbours stay. toEqual treats an undefined field like an absent
  // one, so the cases hold for either.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['artists that are text', { artists: 'Someone' }, { artists: undefined }],
    ['a name that is a number', { name: 7 }, { name: undefined }],
    ['a length that is text', { length: 'long' }, { length: undefined }],
    ['an album that is text', { album: 'Best of' }, { album: undefined }],
    [
      'an album with artists that are a record',
      { album: { name: 'Y', artists: { name: 'Z' } } },
      { album: { name: 'Y', artists: undefined } },
    ],
    [
      'an artist that is null among sound ones',
      { artists: [{ name: 'X' }, null, { name: 'Z' }] },
      { artists: [{ name: 'X' }, { name: 'Z' }] },
    ],
    ['composers that are a number', { composers: 3 }, { composers: undefined }],
  ])('a track with %s keeps the rest', (_, bad, repaired) => {
    const given = track(bad);
    // Snapshot taken before the check, to prove that the repair happens on a copy and the caller's
    // object keeps its faulty fields.
    const before = structuredClone(given);
    const checked = valid.track.one(given, 'The current track');
    expect(checked).toEqual({ ...track(), ...repaired });
    expect(given).toEqual(before);
    expect(warnings()).toHaveLength(1);
    expect(warnings()[0]).toMatch(/^The current track: ignored /);
  });

  // A uri that is text is the one thing a track cannot do without. Without it the whole track is
  // skipped, whereas the faults in the table above cost a single field.
  it.each<[string, unknown]>([
    ['text', 'a track'],
    ['a list', [track()]],
    ['a record without uri', { name: 'A' }],
    ['a record with a numeric uri', { uri: 5 }],
  ])('a track that is %s is skipped', (_, value) => {
    expect(valid.track.one(value, 'Here')).toBeUndefined();
    expect(warnings()).toHaveLength(1);
  });

  // Absent is a normal answer and not a fault, so null and undefined give undefined without a
  // warning.
  it('none is none, without a word', () => {
    expect(valid.track.one(null, 'Here')).toBeUndefined();
    expect(valid.track.one(undefined, 'Here')).toBeUndefined();
    expect(warnings()).toEqual([]);
  });
});

describe('lists', () => {
  // Builds a sound tracklist entry whose uri follows from its tlid. The given fields are spread
  // last, so a case can break any part of it, the track included.
  const entry = (tlid: number, fields: Record<string, unknown> = {}) => ({
    __model__: 'TlTrack',
    tlid,
    track: track({ uri: `local:track:${tlid}` }),
    ...fields,
  });

  it('a sound list is passed on as it is', () => {
    const list = [entry(1), entry(2)];
    expect(valid.tlTrack.list(list, 'The tracklist')).toBe(list);
    expect(warnings()).toEqual([]);
  });

  // A fault in the tlid or in the track makes the entry useless, so the whole entry goes. The
  // remaining tlids are compared in order, and the list leaves one warning.
  it.each<[string, unknown, number[]]>([
    ['an entry without track', [entry(1, { track: undefined }), entry(2)], [2]],
    ['a null entry', [null, entry(2), entry(3)], [2, 3]],
    ['an entry whose tlid is text', [entry(1), entry(2, { tlid: 'two' })], [1]],
    ['an entry whose track has no uri', [entry(1, { track: { name: 'x' } }), entry(2)], [2]],
  ])('a list with %s keeps the other entries, in order', (_, list, tlids) => {
    expect(valid.tlTrack.list(list, 'The tracklist').map((e) => e.tlid)).toEqual(tlids);
    expect(warnings()).toHaveLength(1);
  });

  // For callers that depend on position: where list would give the tlids 1 and 3 side by side,
  // slots leaves undefined between them, so index 2 still belongs to the third entry.
  it('slots keep every position, with none where an entry was skipped', () => {
    const slots = valid.tlTrack.slots([entry(1), null, entry(3)], 'The tracklist');
    expect(slots.map((e) => e?.tlid)).toEqual([1, undefined, 3]);
  });

  // Equal faults are gathered and counted, so a long broken list cannot flood the log. The two
  // nulls share one "(2)", the single reference without type carries no number, and the sound
  // fourth entry is not mentioned.
  it('many faults make one log line that counts them', () => {
    valid.ref.list([null, null, { uri: 'a:b' }, { uri: 'a:c', type: 'track' }], 'The library');
    expect(warnings()).toEqual([
      'The library: ignored reference that is null (2), reference without type',
    ]);
  });

  it.each<[string, unknown]>([
    ['text', 'not a list'],
    ['a record', { items: [] }],
  ])('a list that is %s is empty', (_, value) => {
    expect(valid.ref.list(value, 'The playlists')).toEqual([]);
    expect(warnings()).toHaveLength(1);
  });

  it('no list is an empty one, without a word', () => {
    expect(valid.ref.list(null, 'The playlists')).toEqual([]);
    expect(warnings()).toEqual([]);
  });

  // A null entry is dropped, but a reference whose name is unusable stays, with the name
  // undefined, since its uri and type still identify it.
  it.each<[string, unknown, Array<string | undefined>]>([
    ['a null playlist', [null, { uri: 'm3u:a', type: 'playlist', name: 'A' }], ['A']],
    ['a name that is a record', [{ uri: 'm3u:a', type: 'playlist', name: {} }], [undefined]],
  ])('references: %s', (_, list, names) => {
    expect(valid.ref.list(list, 'The playlists').map((ref) => ref.name)).toEqual(names);
  });

  it('search results keep their sound parts', () => {
    const [result] = valid.searchResult.list(
      [{ tracks: [track(), 'x'], artists: 'all', albums: [{ name: 'Y' }] }],
      'The search',
    );
    // Each part is judged for itself: the text among the tracks is dropped, artists that are no
    // list become undefined, and an album passes without a uri, which a track would not.
    expect(result).toEqual({ tracks: [track()], artists: undefined, albums: [{ name: 'Y' }] });
  });

  it('options must be a record, with booleans', () => {
    expect(valid.options.one('all on', 'The options')).toBeUndefined();
    // The text 'yes' is not read as true; a flag that is no boolean becomes undefined and its
    // neighbour stays.
    expect(valid.options.one({ random: 'yes', repeat: true }, 'The options')).toEqual({
      random: undefined,
      repeat: true,
    });
  });
});

describe('lookup answers', () => {
  // The answer maps each requested URI to its tracks. What counts is the key, so a track with
  // another uri of its own still belongs to the result, as in the first row, and tracks under
  // another key do not. Every faulty answer gives an empty list instead of an exception.
  it.each<[string, unknown, number]>([
    ['the tracks of the URI', { 'local:a': [track(), track({ uri: 'local:b' })] }, 2],
    ['none for another URI', { 'local:x': [track()] }, 0],
    ['none for an answer that is null', null, 0],
    ['none for an answer that is text', 'no', 0],
    ['the sound ones of a list with a null', { 'local:a': [null, track()] }, 1],
    ['none for tracks that are text', { 'local:a': 'tracks' }, 0],
  ])('give %s', (_, answer, count) => {
    expect(lookedUp(answer, 'local:a', 'The lookup')).toHaveLength(count);
  });
});
