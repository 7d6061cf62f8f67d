/*
 * Pins how the log buffer folds repeats. A record equal to its direct predecessor raises that
 * record's count, while a different level, text or error starts a record of its own. The buffer is
 * shared module state, so it is emptied before each test, and the cases read it back as level,
 * first argument and count.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { log, logging } from '@/services/logging';
import { ConnectionError } from '@/services/mopidy/errors';

beforeEach(() => logging.clear());

const summary = () => logging.records().map((r) => [r.level, r.args[0], r.count]);

describe('the log buffer', () => {
  it('counts a record that repeats the one before instead of adding it', () => {
    log.error('Playing failed', new ConnectionError('WebSocket closed'));
    for (let i = 0; i < 200; i++) log.warn('Mopidy connection offline');
    log.info('Mopidy connection online');
    expect(summary()).toEqual([
      ['error', 'Playing failed', undefined],
      ['warn', 'Mopidy connection offline', 200],
      ['info', 'Mopidy connection online', undefined],
    ]);
  });

  it.each<[string, () => void]>([
    ['another level', () => log.error('Mopidy connection offline')],
    ['another text', () => log.warn('Mopidy connection online')],
    ['another error', () => log.warn('Mopidy connection offline', new Error('other'))],
  ])('keeps a record of its own for the same text with %s', (_, next) => {
    log.warn('Mopidy connection offline');
    next();
    expect(logging.records()).toHaveLength(2);
  });

  // Only direct neighbours are folded: three rounds of two alternating texts give 3 × 2 = 6
  // records, although each text occurs three times.
  it('every state change of a flapping link is a record of its own', () => {
    for (let i = 0; i < 3; i++) {
      log.warn('Mopidy connection offline');
      log.info('Mopidy connection online');
    }
    expect(logging.records()).toHaveLength(6);
  });
});
