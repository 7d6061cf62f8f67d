import { modalController } from '@ionic/vue';
import type { Component } from 'vue';
import { failed } from '@/services/logging';
import { t, type MessageArgs } from '@/services/locale';
import DialogBody from './DialogBody.vue';
import { buttonClass, openAlert } from './alert';
import type { ButtonType, ShownButton } from './dialog';
import './dialogs.css';

export type { ButtonType } from './dialog';

/** A custom dialog's button: its message key, style, and what tapping it yields. */
export interface DialogButton {
  text: string;
  type: ButtonType;
  onTap?: () => unknown;
}

export interface ConfirmOptions {
  /** The values the question's message takes. */
  args?: MessageArgs;
  /** The message key of the affirmative button; "OK" by default. */
  ok?: string;
  /** A line under the question naming what it acts on: a message key and its values. */
  message?: { text: string; args?: MessageArgs };
  /** The affirmative choice destroys something: it is styled as such. */
  destructive?: boolean;
}

export interface DialogOptions {
  /** A line under the title, shown as given (not translated). */
  subTitle?: string;
}

const OK = 'confirm';
const CANCEL = 'cancel';

// Labels are translated here, when the dialog opens, in the language current then.
const cancelButton = () => ({ text: t('Cancel'), role: CANCEL, cssClass: buttonClass('warning') });
const okButton = (key = 'OK', type: ButtonType = 'primary') => ({
  text: t(key),
  role: OK,
  cssClass: buttonClass(type),
});

/** Modal dialogs whose texts are message keys. */
export const popup = {
  async alert(key: string): Promise<void> {
    await openAlert({ header: t(key), buttons: [okButton()] });
  },

  async confirm(key: string, options: ConfirmOptions = {}): Promise<boolean> {
    const { message, ok, destructive } = options;
    // The alert shows its message as text: a name from the server stays a name.
    const { role } = await openAlert({
      header: t(key, options.args),
      message: message && t(message.text, message.args),
      buttons: [cancelButton(), okButton(ok, destructive ? 'danger' : 'primary')],
    });
    return role === OK;
  },

  /** The field's text on OK (possibly empty), no value on Cancel. */
  async prompt(key: string, placeholder = ''): Promise<string | undefined> {
    const { role, data } = await openAlert({
      header: t(key),
      inputs: [{ name: 'text', type: 'text', placeholder }],
      buttons: [cancelButton(), okButton()],
    });
    if (role !== OK) return undefined;
    const values = (data as { values?: { text?: string } } | undefined)?.values;
    return values?.text ?? '';
  },

  /**
   * A dialog with a component as its body, bound to the screen's context. It yields the
   * tapped button's tap result, or no value when the button has none or the body closed it.
   */
  async fromTemplateUrl(
    titleKey: string,
    body: Component,
    context: unknown,
    buttons: DialogButton[] = [],
    options: DialogOptions = {},
  ): Promise<unknown> {
    const shown = buttons.map((button): ShownButton => ({
      label: t(button.text),
      type: button.type,
      onTap: button.onTap,
    }));
    const modal = await modalController.create({
      component: DialogBody,
      componentProps: {
        title: t(titleKey),
        subTitle: options.subTitle,
        body,
        context,
        buttons: shown,
        close: (result?: unknown) => modal.dismiss(result).catch(failed('Closing a dialog')),
      },
      cssClass: 'korvane-dialog',
      backdropDismiss: false,
    });
    await modal.present();
    return (await modal.onDidDismiss()).data;
  },
};
