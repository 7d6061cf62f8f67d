/**
 * Tells `shown` when the on-screen keyboard is about to show (true) or hide (false), as a
 * native keyboard plugin announces it on the window. Returns what stops watching.
 */
export function watchKeyboard(target: EventTarget, shown: (visible: boolean) => void): () => void {
  const show = () => shown(true);
  const hide = () => shown(false);
  target.addEventListener('keyboardWillShow', show);
  target.addEventListener('keyboardWillHide', hide);
  return () => {
    target.removeEventListener('keyboardWillShow', show);
    target.removeEventListener('keyboardWillHide', hide);
  };
}
