import { inject, type InjectionKey } from 'vue';

/** primary: the affirmative choice; warning: backing out; danger: a choice that destroys. */
export type ButtonType = 'primary' | 'warning' | 'danger';

/** A custom dialog's button as shown: its translated label, style and tap operation. */
export interface ShownButton {
  label: string;
  type: ButtonType;
  onTap?: () => unknown;
}

/** What a custom dialog's body may do with the dialog around it. */
export interface DialogControl {
  /** Closes the dialog with no value, as a button without tap operation would. */
  close(): void;
}

export const DIALOG: InjectionKey<DialogControl> = Symbol('dialog');

/** The dialog around the calling component. */
export function useDialog(): DialogControl {
  const control = inject(DIALOG);
  if (!control) throw new Error('useDialog() called outside a dialog');
  return control;
}
