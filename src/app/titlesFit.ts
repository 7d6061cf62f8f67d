/**
 * Tells `fits` whether every title (`.tab-title`) in the bar fits its tab on one line, again
 * whenever the bar's width or a title's size changes (a window turned, a larger text size).
 * A hidden title keeps its full width, so it is known when it fits again. Returns what stops
 * watching.
 */
export function watchTitlesFit(bar: HTMLElement, fits: (all: boolean) => void): () => void {
  const check = () => {
    const titles = [...bar.querySelectorAll<HTMLElement>('.tab-title')];
    fits(titles.every((title) => title.scrollWidth <= (title.parentElement?.clientWidth ?? 0)));
  };
  const observer = new ResizeObserver(check);
  observer.observe(bar);
  for (const title of bar.querySelectorAll('.tab-title')) observer.observe(title);
  return () => observer.disconnect();
}
