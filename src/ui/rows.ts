import './rows.css';

/** What stands at a row's start: a cover, a type icon, or nothing. */
export type RowMedia = 'thumb' | 'icon' | 'none';

// The heights in rows.css: the label's margins (the separator's px included), its name line
// and each further line, and the least height a row takes with each kind of media.
const LABEL_MARGINS = 21;
const NAME_LINE = 23.2;
const MORE_LINE = 22;
const LEAST: Record<RowMedia, number> = { thumb: 64, icon: 48, none: 48 };

/**
 * The height in px a row is expected to take with its name and `lines` further lines, before it
 * is drawn; a name that wraps makes it taller, and the list measures it then.
 */
export function rowHeight(media: RowMedia, lines: number): number {
  return Math.max(LEAST[media], LABEL_MARGINS + NAME_LINE + MORE_LINE * lines);
}
