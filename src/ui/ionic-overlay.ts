import { loadingController, type LoadingOptions } from '@ionic/vue';
import { log } from '@/services/logging';
import type { OverlayPresenter } from './loading';

/** What the presenter needs from Ionic's loading controller. */
export interface LoadingToolkit {
  create(
    options: LoadingOptions,
  ): Promise<Pick<HTMLIonLoadingElement, 'present' | 'dismiss' | 'remove'>>;
}

type Overlay = Awaited<ReturnType<LoadingToolkit['create']>>;

const OPTIONS: LoadingOptions = {
  spinner: 'crescent',
  translucent: true,
  keyboardClose: false,
  cssClass: 'korvane-loading',
};

/**
 * The loading overlay on Ionic's loading controller, which has no show delay of its own:
 * the overlay is created only when a show is still wanted after the delay.
 */
export function ionicOverlay(toolkit: LoadingToolkit = loadingController): OverlayPresenter {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let overlay: Promise<Overlay | undefined> | undefined;

  const open = () => {
    timer = undefined;
    const current: Promise<Overlay | undefined> = toolkit
      .create(OPTIONS)
      .then(async (element) => {
        // Hidden again while Ionic was building it: it never shows.
        if (overlay !== current) {
          element.remove();
          return undefined;
        }
        await element.present();
        return element;
      })
      .catch((error: unknown) => {
        log.error('Showing the loading overlay failed', error);
        return undefined;
      });
    overlay = current;
  };

  return {
    show(delay) {
      if (timer === undefined && overlay === undefined) timer = setTimeout(open, delay);
    },
    hide() {
      clearTimeout(timer);
      timer = undefined;
      const current = overlay;
      overlay = undefined;
      current
        ?.then((element) => element?.dismiss())
        .catch((error: unknown) => log.error('Hiding the loading overlay failed', error));
    },
    isActive: () => timer !== undefined || overlay !== undefined,
  };
}
