import { loadingController, type LoadingOptions } from '@ionic/vue';
import { log } from '@/services/logging';
import type { OverlayPresenter } from './loading';

/** What the presenter needs from Ionic's loading controller. */
export interface LoadingToolkit {
  create(
    options: LoadingOptions,
  ): Promise<Pick<HTMLIonLoadingElement, 'present' | 'dismiss' | 'remove' | 'isConnected'>>;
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
 * the overlay is created only when a show is still wanted after the delay. An overlay that
 * Ionic failed to take off stays active for as long as it is on the page, so the re-check
 * after the last request sees it and a later hide tries again.
 */
export function ionicOverlay(toolkit: LoadingToolkit = loadingController): OverlayPresenter {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let wanted: Promise<Overlay | undefined> | undefined;
  // Overlays whose dismissal failed: they may still be on the page.
  const lingering = new Set<Overlay>();

  const open = () => {
    timer = undefined;
    const current: Promise<Overlay | undefined> = toolkit
      .create(OPTIONS)
      .then(async (element) => {
        // Hidden again while Ionic was building it: it never shows.
        if (wanted !== current) {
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
    wanted = current;
  };

  // One that was never presented cannot be dismissed: it is removed instead.
  const close = async (element: Overlay) => {
    try {
      if (!(await element.dismiss())) element.remove();
      lingering.delete(element);
    } catch (error) {
      lingering.add(element);
      throw error;
    }
  };

  const onPage = (): Overlay[] => {
    for (const element of lingering) if (!element.isConnected) lingering.delete(element);
    return [...lingering];
  };

  return {
    show(delay) {
      if (timer === undefined && wanted === undefined) timer = setTimeout(open, delay);
    },
    hide() {
      clearTimeout(timer);
      timer = undefined;
      const current = wanted;
      wanted = undefined;
      const earlier = onPage();
      void Promise.resolve(current)
        .then((element) => {
          const all = new Set(earlier);
          if (element) all.add(element);
          return Promise.all([...all].map(close));
        })
        .catch((error: unknown) => log.error('Hiding the loading overlay failed', error));
    },
    isActive: () => timer !== undefined || wanted !== undefined || onPage().length > 0,
  };
}
