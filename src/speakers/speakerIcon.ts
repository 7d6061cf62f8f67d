/**
 * A loudspeaker's box, drawn like the stock outline icons (no stock icon shows one): the
 * speaker button beside the volume slider, not to be taken for the slider's own volume icons.
 */
export const speakerOutline =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'><rect x='128' y='48' width='256' height='416' rx='48' class='ionicon-fill-none ionicon-stroke-width'/><circle cx='256' cy='320' r='80' class='ionicon-fill-none ionicon-stroke-width'/><circle cx='256' cy='152' r='32' class='ionicon-fill-none ionicon-stroke-width'/></svg>";
