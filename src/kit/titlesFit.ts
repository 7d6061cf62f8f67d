/** How a bar sets its titles: at its own size, at the smaller one, or as icons alone. */
export type TitleSize = 'normal' | 'small' | 'icons';

/** The smaller title size, as a share of the bar's own. */
export const SMALL_TITLES = 0.8;

/**
 * Tells `fit` how the bar's titles (`.tab-title`) fit their tabs with no word broken, again
 * whenever the bar's width or a title's size changes (a window turned, a larger text size): all
 * at the bar's size, all at the smaller one, or not even that. A hidden title keeps its words'
 * widths, so it is known when the titles fit again. Returns what stops watching.
 */
export function watchTitles(bar: HTMLElement, fit: (size: TitleSize) => void): () => void {
  const range = document.createRange();
  // How wide the widest word is at the bar's own size, for the room its tab has.
  const widest = (title: HTMLElement): number => {
    const text = title.firstChild;
    const room = title.parentElement;
    if (!text || !room) return 0;
    const share =
      parseFloat(getComputedStyle(title).fontSize) / parseFloat(getComputedStyle(room).fontSize);
    let width = 0;
    for (const word of (text.textContent ?? '').matchAll(/\S+/g)) {
      range.setStart(text, word.index);
      range.setEnd(text, word.index + word[0].length);
      width = Math.max(width, range.getBoundingClientRect().width);
    }
    return width / share / room.clientWidth;
  };
  const check = () => {
    const need = Math.max(...[...bar.querySelectorAll<HTMLElement>('.tab-title')].map(widest));
    fit(need <= 1 ? 'normal' : need * SMALL_TITLES <= 1 ? 'small' : 'icons');
  };
  const observer = new ResizeObserver(check);
  observer.observe(bar);
  for (const title of bar.querySelectorAll('.tab-title')) observer.observe(title);
  return () => observer.disconnect();
}
