/**
 * "One track": a 1 in a ring, drawn like the stock outline icons beside it (no stock icon says
 * it). An icon rather than the digit as text, so the button's accessible name is its label.
 */
export const singleOutline =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'><circle cx='256' cy='256' r='192' class='ionicon-fill-none ionicon-stroke-width'/><path d='m224 192 40-32v192m-48 0h96' stroke-linecap='round' stroke-linejoin='round' class='ionicon-fill-none ionicon-stroke-width'/></svg>";
