/**
 * What a browser sends for the lift of a press: the click (a touch's after its mouse events),
 * or the platform's context menu. After a long press they land on whatever the press made
 * appear under the finger (a toolbar, a field, other rows).
 */
const RELEASE_EFFECTS = ['click', 'contextmenu', 'mousedown', 'mouseup'] as const;
const RELEASES = ['pointerup', 'pointercancel', 'touchend', 'touchcancel'] as const;

/** How long after the lift its events may still come; what comes later is the user's own. */
export const RELEASE_MS = 400;

// Before any element: the page's own listeners never see what is swallowed.
const CAPTURE = { capture: true };

let ending: (() => void) | undefined;

/**
 * Swallows the events of the lift that ends a long press, before any element sees them. With
 * `held` the finger is still down and the time starts at the lift; a new press ends it at once
 * (a tap right after the long press is the user's), and so does the one click of the lift.
 */
export function swallowRelease(held: boolean, target: EventTarget, ms = RELEASE_MS): void {
  ending?.();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const swallow = (event: Event) => {
    event.preventDefault();
    event.stopImmediatePropagation();
    if (event.type === 'click') end();
  };
  const released = () => {
    clearTimeout(timer);
    timer = setTimeout(end, ms);
  };
  const end = () => {
    clearTimeout(timer);
    for (const type of RELEASE_EFFECTS) target.removeEventListener(type, swallow, CAPTURE);
    for (const type of RELEASES) target.removeEventListener(type, released, CAPTURE);
    target.removeEventListener('pointerdown', end, CAPTURE);
    if (ending === end) ending = undefined;
  };
  for (const type of RELEASE_EFFECTS) target.addEventListener(type, swallow, CAPTURE);
  for (const type of RELEASES) target.addEventListener(type, released, CAPTURE);
  target.addEventListener('pointerdown', end, CAPTURE);
  ending = end;
  if (!held) released();
}
