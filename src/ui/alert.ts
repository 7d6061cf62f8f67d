import { alertController, type AlertOptions } from '@ionic/vue';
import { failed } from '@/services/logging';
import type { ButtonType } from './dialog';

/** How an alert was closed: the button's role, and the inputs' values. */
export type AlertResult = Awaited<ReturnType<HTMLIonAlertElement['onDidDismiss']>>;

export function buttonClass(type: ButtonType): string {
  return `korvane-button-${type}`;
}

// Without its look, an alert still asks its question.
const loadLook = () => import('./dialogLook').catch(failed("Loading the dialogs' look"));

/** Opens an alert and completes with how it was closed. */
export async function openAlert(options: AlertOptions): Promise<AlertResult> {
  const [alert] = await Promise.all([
    alertController.create({ backdropDismiss: false, ...options }),
    loadLook(),
  ]);
  await alert.present();
  return alert.onDidDismiss();
}
