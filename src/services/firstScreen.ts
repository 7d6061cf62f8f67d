/**
 * What the first screen does not need to show its server's state (the toolkit's tap, focus and
 * keyboard helpers, the menus' content) waits until that screen has shown it, or the user first
 * reaches for the app, or the rest of the app is loaded: until then the link carries only what
 * the first screen shows.
 */
let release!: () => void;
const shown = new Promise<void>((resolve) => {
  release = resolve;
});

/** Runs `load` once the first screen is up; at once after that. */
export const afterFirstScreen = <T>(load: () => Promise<T>): Promise<T> => shown.then(load);

/** The first screen is up (it may say so more than once). */
export function firstScreenShown(): void {
  release();
}
