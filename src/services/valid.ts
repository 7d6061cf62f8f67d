/**
 * What the screens accept from the server. Anything may arrive on the wire; these checks let
 * only values the screens can work with through.
 */

/** A number to count with; server text, null, NaN and the infinities are none. */
export function finite(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** A value read as a whole number (base 10), or none when it is not a number. */
export function whole(value: unknown): number | undefined {
  return finite(Number.parseInt(String(value), 10));
}
