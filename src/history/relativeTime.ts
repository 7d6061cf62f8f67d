const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

// Largest first: the first unit that fits at least once is the one shown.
const UNITS: ReadonlyArray<readonly [Intl.RelativeTimeFormatUnit, number]> = [
  ['year', 365 * DAY],
  ['month', 30 * DAY],
  ['week', 7 * DAY],
  ['day', DAY],
  ['hour', HOUR],
  ['minute', MINUTE],
  ['second', SECOND],
];

// A list formats one text per row and redraw: the formatters are built once per language.
const formats = new Map<string, Intl.RelativeTimeFormat>();

function formatter(language: string, numeric: 'always' | 'auto'): Intl.RelativeTimeFormat {
  const key = `${language} ${numeric}`;
  let format = formats.get(key);
  if (!format) formats.set(key, (format = new Intl.RelativeTimeFormat(language, { numeric })));
  return format;
}

/**
 * How long ago something happened, in the language's words ("5 minutes ago", "5 minut temu"),
 * counted in whole units of the largest unit that fits. Under a second it is "now".
 */
export function timeAgo(at: number, now: number, language: string): string {
  // The server's clock may run a little ahead of this device's: that is still "now".
  const elapsed = Math.max(0, now - at);
  const unit = UNITS.find(([, size]) => elapsed >= size);
  if (!unit) return formatter(language, 'auto').format(0, 'second');
  const [name, size] = unit;
  // "always": "1 day ago" rather than "yesterday", which whole days since would not always be.
  return formatter(language, 'always').format(-Math.floor(elapsed / size), name);
}
