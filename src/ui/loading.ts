import { log } from '@/services/logging';

/** What the overlay needs from the UI toolkit. */
export interface OverlayPresenter {
  show(delay: number): void;
  hide(): void;
  isActive(): boolean;
}

const SHOW_DELAY = 100;

const nothing: OverlayPresenter = { show() {}, hide() {}, isActive: () => false };

/** One counted loading overlay shared by every server request. */
class Loading {
  private count = 0;
  private presenter: OverlayPresenter = nothing;

  use(presenter: OverlayPresenter): void {
    this.presenter = presenter;
  }

  show(): void {
    if (this.count === 0) this.presenter.show(SHOW_DELAY);
    this.count += 1;
  }

  hide(): void {
    this.count -= 1;
    if (this.count !== 0) return;
    setTimeout(() => {
      if (this.count === 0 && this.presenter.isActive()) {
        log.debug('Loading overlay still active when hidden!');
        this.presenter.hide();
      }
    }, SHOW_DELAY);
    this.presenter.hide();
  }

  /** Outstanding requests; tests and diagnostics read it. */
  pending(): number {
    return this.count;
  }
}

export const loading = new Loading();
