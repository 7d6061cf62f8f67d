const OVERLAYS = 'ion-alert, ion-modal, ion-popover, ion-action-sheet, ion-loading';

/** Whether a dialog or menu is shown: the toolkit hides built overlays that are closed. */
export function overlayShown(page: Document): boolean {
  return [...page.querySelectorAll(OVERLAYS)].some(
    (overlay) =>
      overlay.classList.contains('hydrated') && !overlay.classList.contains('overlay-hidden'),
  );
}
