/*
 * Checks how data from a server is filtered: the method names in a `core.describe` answer, and
 * incoming messages. The name tests go from single names to whole descriptions and then to answers
 * of the wrong type; the message tests expect either the parsed object or `undefined`. The real
 * Mopidy prototype is passed in, because a name is also refused when it matches a member of the
 * client.
 */
import { describe, expect, it } from 'vitest';
import Mopidy from 'mopidy';
import { readFrame, safeMethodName, safeMethods } from '@/services/mopidy/frames';

/**
 * The prototype is enough to look up member names, and using it opens no connection.
 */
const client = Mopidy.prototype as object;

describe('method names from core.describe', () => {
  it.each([
    'core.playback.play',
    'core.get_version',
    'core.tracklist.get_tl_tracks',
    'core.history.get_history',
    'playback.get_state',
  ])('keeps %s', (name) => {
    expect(safeMethodName(name, client)).toBe(true);
  });

  // Names become camel-cased paths on the client. `to_string` looks harmless but turns into
  // `toString`, which each object inherits. `constructor` on a plain object is `Object`, so a
  // method set at `constructor.keys` would replace `Object.keys` everywhere.
  it.each([
    ['a member of Object through constructor', 'core.playback.constructor.freeze'],
    ['a member of Object through constructor', 'core.playback.constructor.from_entries'],
    ['a member of Object through constructor', 'core.playback.constructor.keys'],
    ['Object.prototype after camel-casing', 'core.to_string'],
    ['Object.prototype after camel-casing', 'core.playback.has_own_property'],
    ['Object.prototype after camel-casing', 'core.library.value_of'],
    ['Object.prototype after camel-casing', 'core.library.is_prototype_of'],
    ['Object.prototype after camel-casing', 'core.playback.to_locale_string'],
    ['a member of the client itself', 'core.emit'],
    ['a member of the client itself', 'core.connect'],
    ['a member of the client itself', 'core.remove_all_listeners'],
    ['a member of a caller', 'core.playback.play.call'],
    ['a read-only member of a caller', 'core.playback.play.name'],
    ['a segment with an underscore first', 'core.__proto__.x'],
    ['a segment with an underscore first', 'core._send'],
    ['an upper-case segment', 'core.Playback.play'],
    ['a segment starting with a digit', 'core.playback.1play'],
    ['an empty segment', 'core.playback..play'],
    ['no segment after core', 'core'],
    ['the empty name', ''],
  ])('drops %s: %s', (_, name) => {
    expect(safeMethodName(name, client)).toBe(false);
  });

  it('keeps the safe methods of a description and lists the rest', () => {
    const spec = { description: '', params: [] };
    expect(
      safeMethods(
        {
          'core.playback.play': spec,
          'core.playback.constructor.keys': spec,
          'core.playback.stop': null,
          'core.playback.pause': 5,
        },
        client,
      ),
    ).toEqual({
      kept: { 'core.playback.play': spec },
      dropped: ['core.playback.constructor.keys', 'core.playback.stop', 'core.playback.pause'],
    });
  });

  // `core.playback` can't be both a function and the object that holds `play`, so the shorter name
  // gives way.
  it.each(['core.playback', 'core.tracklist', 'core'])(
    'drops %s, a namespace of other methods, wherever it stands',
    (namespace) => {
      const spec = { description: '', params: [] };
      const methods = ['core.playback.play', 'core.tracklist.add'];
      // Tries the namespace first and last, so the result can't depend on whether the longer names
      // were already seen.
      for (const order of [
        [namespace, ...methods],
        [...methods, namespace],
      ]) {
        const { kept, dropped } = safeMethods(
          Object.fromEntries(order.map((name) => [name, spec])),
          client,
        );
        expect(Object.keys(kept).sort()).toEqual(methods);
        expect(dropped).toEqual([namespace]);
      }
    },
  );

  // An empty array has no entries to refuse, yet it must still be listed as one drop, like the
  // other answers of the wrong type.
  it.each([null, 5, [], 'core.playback.play'])('keeps nothing of the answer %j', (answer) => {
    const { kept, dropped } = safeMethods(answer, client);
    expect(kept).toEqual({});
    expect(dropped).toHaveLength(1);
  });
});

describe('frames', () => {
  // The first row has a `result` of null and still passes: the key has to be there, whatever its
  // value.
  it.each([
    ['an answer', '{"jsonrpc":"2.0","id":1,"result":null}'],
    ['an error answer', '{"jsonrpc":"2.0","id":2,"error":{"code":0,"message":"boom"}}'],
    ['an event', '{"event":"volume_changed","volume":3}'],
  ])('passes %s', (_, text) => {
    expect(readFrame(text)).toEqual(JSON.parse(text));
  });

  // Text that can't be parsed gives `undefined`, not an exception. An id must be a number and come
  // with a result or an error object, so `{"id":1}` alone is dropped.
  it.each([
    'null',
    '5',
    '[]',
    '"text"',
    'true',
    '{}',
    'not json',
    '{"id":null}',
    '{"id":"1","result":1}',
    '{"id":1}',
    '{"id":1,"error":null}',
    '{"id":1,"error":"boom"}',
    '{"event":5}',
    '{"event":null}',
    '{"event":"Track-Started"}',
  ])('drops %s', (text) => {
    expect(readFrame(text)).toBeUndefined();
  });

  it('drops a message that is not text', () => {
    // A WebSocket can also deliver binary data, which must be turned away before any parsing.
    expect(readFrame(new ArrayBuffer(4))).toBeUndefined();
  });
});
