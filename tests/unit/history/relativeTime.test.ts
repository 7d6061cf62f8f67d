/*
 * Checks the wording of `timeAgo`, which tells the distance between two times in the largest unit
 * that fits, in the language asked for. Both times are passed in, so the results do not depend on
 * the real clock.
 */
import { describe, expect, it } from 'vitest';
import { timeAgo } from '@/history/relativeTime';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const NOW = 1_800_000_000_000;

describe('how long ago a track was played', () => {
  // Amounts are rounded down: 5 minutes 40 seconds reads as 5 minutes, and 45 days as 1 month. A
  // time ahead of the clock reads as now. The Polish column covers its plural forms, as in 2 and
  // 22 `minuty` but 5 `minut`.
  it.each([
    ['just now', 0, 'now', 'teraz'],
    ['under a second', 999, 'now', 'teraz'],
    ['ahead of this clock', -30 * SECOND, 'now', 'teraz'],
    ['one second', SECOND, '1 second ago', '1 sekundę temu'],
    ['5 seconds', 5 * SECOND, '5 seconds ago', '5 sekund temu'],
    ['a moment short of a minute', MINUTE - 1, '59 seconds ago', '59 sekund temu'],
    ['one minute', MINUTE, '1 minute ago', '1 minutę temu'],
    ['2 minutes', 2 * MINUTE, '2 minutes ago', '2 minuty temu'],
    ['5 minutes 40 seconds', 5 * MINUTE + 40 * SECOND, '5 minutes ago', '5 minut temu'],
    ['22 minutes', 22 * MINUTE, '22 minutes ago', '22 minuty temu'],
    ['one hour', HOUR, '1 hour ago', '1 godzinę temu'],
    ['3 hours', 3 * HOUR, '3 hours ago', '3 godziny temu'],
    ['a minute short of a day', DAY - MINUTE, '23 hours ago', '23 godziny temu'],
    ['one day', DAY, '1 day ago', '1 dzień temu'],
    ['5 days', 5 * DAY, '5 days ago', '5 dni temu'],
    ['a week', 7 * DAY, '1 week ago', '1 tydzień temu'],
    ['45 days', 45 * DAY, '1 month ago', '1 miesiąc temu'],
    ['400 days', 400 * DAY, '1 year ago', '1 rok temu'],
  ])('%s reads "%s" in English and "%s" in Polish', (_, ago, english, polish) => {
    expect(timeAgo(NOW - ago, NOW, 'en')).toBe(english);
    expect(timeAgo(NOW - ago, NOW, 'pl')).toBe(polish);
  });

  it.each([
    ['de', 'vor 5 Minuten'],
    ['sk', 'pred 5 minútami'],
    ['ca', 'fa 5 minuts'],
  ])('is told in %s as %s', (language, text) => {
    expect(timeAgo(NOW - 5 * MINUTE, NOW, language)).toBe(text);
  });
});
