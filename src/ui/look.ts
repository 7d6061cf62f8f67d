/** Whether the toolkit chose its iOS look for the page: it marks the root element at start. */
export const iosLook = (root: Element = document.documentElement): boolean =>
  root.getAttribute('mode') === 'ios';
