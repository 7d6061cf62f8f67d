import { alertController, type AlertOptions } from '@ionic/vue';
import type { ButtonType } from './dialog';
import './dialogs.css';

/** How an alert was closed: the button's role, and the inputs' values. */
export type AlertResult = Awaited<ReturnType<HTMLIonAlertElement['onDidDismiss']>>;

export function buttonClass(type: ButtonType): string {
  return `korvane-button-${type}`;
}

/** Opens an alert and completes with how it was closed. */
export async function openAlert(options: AlertOptions): Promise<AlertResult> {
  const alert = await alertController.create({ backdropDismiss: false, ...options });
  await alert.present();
  return alert.onDidDismiss();
}
