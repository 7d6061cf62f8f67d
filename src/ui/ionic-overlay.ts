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

/** Takes an overlay off the page; one that was never presented cannot be dismissed. */
async function close(element: Overlay): Promise<void> {
  if (!(await element.dismiss())) element.remove();
}

/**
 * The loading overlay on Ionic's loading controller, which has no show delay of its own:
 * the overlay is created only when a show is still wanted after the delay. Whether an overlay
 * is active is the toolkit's answer (its element is still on the page), not what was last
 * asked for, so a dismissal that did not take is seen and can be repeated.
 */
export function ionicOverlay(toolkit: LoadingToolkit = loadingController): OverlayPresenter {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let wanted: Promise<Overlay | undefined> | undefined;
  // Every overlay Ionic built for us that may still be on the page.
  const built = new Set<Overlay>();

  const open = () => {
    timer = undefined;
    const current: Promise<Overlay | undefined> = toolkit
      .create(OPTIONS)
      .then(async (element) => {
        built.add(element);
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

  const onPage = (): Overlay[] => {
    for (const element of built) if (!element.isConnected) built.delete(element);
    return [...built];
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
      // Also the ones an earlier hide did not take off.
      const earlier = onPage();
      void Promise.resolve(current)
        .then((element) => {
          const all = new Set(element ? [...earlier, element] : earlier);
          return Promise.all([...all].map(close));
        })
        .catch((error: unknown) => log.error('Hiding the loading overlay failed', error));
    },
    isActive: () => timer !== undefined || wanted !== undefined || onPage().length > 0,
  };
}
