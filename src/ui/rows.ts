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

const masks = new Map<string, string>();

// The stock outline icons take their stroke from the icon component's styles; as a mask image
// they need those rules inside them.
const ICON_RULES =
  '<style>svg{fill:black;stroke:black}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';

/** A stock icon (an SVG data URL) as the CSS image that the rows' masks take. */
export function iconMask(icon: string): string {
  let mask = masks.get(icon);
  if (!mask) {
    mask = `url("${icon.replace(/(<svg[^>]*>)/, `$1${ICON_RULES}`).replace(/"/g, '%22')}")`;
    masks.set(icon, mask);
  }
  return mask;
}
