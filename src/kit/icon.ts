const STOCK_ICON = /^data:image\/svg\+xml;utf8,<svg[^>]*>/;

// The stock outline icons take their stroke from the icon element's styles; as a mask image
// they need those rules inside them.
const ICON_RULES =
  '<style>svg{fill:black;stroke:black}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';

// Characters that would end the CSS string or the URL's data early.
const UNSAFE = /["#%\\\n]/g;

const masks = new Map<string, string>();

/**
 * A stock icon (the SVG data URL that `ionicons/icons` exports) as the CSS image of a mask,
 * which currentColor then paints. Anything else is refused: icons come from the app's own
 * imports, never from a server.
 */
export function iconMask(icon: string): string {
  let mask = masks.get(icon);
  if (mask === undefined) {
    const opening = STOCK_ICON.exec(icon)?.[0];
    if (opening === undefined) throw new Error(`Not a stock icon: ${icon.slice(0, 40)}`);
    const data = `${opening}${ICON_RULES}${icon.slice(opening.length)}`;
    mask = `url("${data.replace(UNSAFE, (char) => encodeURIComponent(char))}")`;
    masks.set(icon, mask);
  }
  return mask;
}
