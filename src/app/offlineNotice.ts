import { toastController } from '@ionic/vue';
import { t } from '@/services/locale';
import type { ErrorRecord } from '@/services/mopidy/api';
import { RETRY, type Choice } from './errorDialog';

const NOTICE_CLASS = 'korvane-offline-notice';

// The toolkit's controllers do not wait for the component's definition.
let toastDefined: Promise<void> | undefined;
export const defineToast = (): Promise<void> =>
  (toastDefined ??= import('@ionic/core/components/ion-toast.js').then((module) =>
    module.defineCustomElement(),
  ));

// Above the tab bar when one is shown, so that the tabs stay usable.
const visibleTabBar = (): HTMLElement | undefined =>
  [...document.querySelectorAll<HTMLElement>('ion-tab-bar')].find(
    (bar) => bar.offsetParent !== null,
  );

/** The non-modal offline notice: the screens, tabs and server list stay usable under it. */
export async function showNotice(error: ErrorRecord): Promise<Choice> {
  await defineToast();
  const toast = await toastController.create({
    header: t(error.name || 'Error'),
    message: error.message || undefined,
    position: 'bottom',
    positionAnchor: visibleTabBar(),
    cssClass: NOTICE_CLASS,
    buttons: [
      { text: t('Ignore'), role: 'cancel' },
      { text: t('Retry'), role: RETRY },
    ],
  });
  await toast.present();
  const { role } = await toast.onDidDismiss();
  return role === RETRY ? 'retry' : 'ignore';
}
