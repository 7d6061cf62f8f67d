import { onIonViewWillLeave, useBackButton } from '@ionic/vue';
import { onUnmounted, shallowRef, toValue, watch, type MaybeRefOrGetter } from 'vue';
import { overlayShown } from './overlays';
import { createSelection, rowGestures, type RowGestures, type Selection } from './selection';

/** Above the back button's navigation, below the toolkit's menus and dialogs. */
const BACK_PRIORITY = 50;

/** A screen's selection as its templates read it: every change redraws what depends on it. */
export interface ScreenSelection<T> extends Selection<T> {
  /** What the rows' pointer events go to. */
  readonly rows: RowGestures;
  /** A row's look and pointer listeners: `v-bind="selection.row(index)"`. */
  row(index: number): RowBindings;
}

export interface RowBindings {
  class: { selected: boolean };
  /** While picking, the row's button toggles its row: it reads as checked or not. */
  checked: 'true' | 'false' | undefined;
  onPointerdown(): void;
  onPointerup(): void;
  onPointerleave(): void;
  onPointercancel(): void;
  onContextmenu(event: Event): void;
}

/**
 * The screen's selection over its rows; it ends when the screen is left, and when the list is
 * replaced (a reload, another client's change), as its indexes then name other rows.
 */
export function useSelection<R, T>(
  rows: MaybeRefOrGetter<readonly R[]>,
  pick: (row: R) => T | undefined,
): ScreenSelection<T> {
  const selection = createSelection(() => toValue(rows), pick);
  const version = shallowRef(0);
  const stop = selection.subscribe(() => version.value++);
  onIonViewWillLeave(() => selection.end());
  watch(
    () => toValue(rows),
    () => selection.end(),
  );
  // The phone's back button and Escape end the selection before they would leave the screen.
  const back = useBackButton(BACK_PRIORITY, (next) => {
    if (selection.active) selection.end();
    else next();
  });
  const escape = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented || !selection.active) return;
    if (overlayShown(document)) return;
    selection.end();
  };
  document.addEventListener('keydown', escape);
  onUnmounted(() => {
    selection.end();
    stop();
    back.unregister();
    document.removeEventListener('keydown', escape);
  });
  // Every read goes through the version, so templates follow the plain controller.
  const gestures = rowGestures(selection);
  return {
    rows: gestures,
    row(index) {
      void version.value;
      const picked = selection.has(index);
      return {
        class: { selected: picked },
        checked: selection.active ? (picked ? 'true' : 'false') : undefined,
        onPointerdown: () => gestures.down(index),
        onPointerup: gestures.cancel,
        onPointerleave: gestures.cancel,
        onPointercancel: gestures.cancel,
        onContextmenu: (event) => gestures.contextmenu(event, index),
      };
    },
    get active() {
      void version.value;
      return selection.active;
    },
    get count() {
      void version.value;
      return selection.count;
    },
    has(index) {
      void version.value;
      return selection.has(index);
    },
    start: () => selection.start(),
    press: (index) => selection.press(index),
    tap: (index) => selection.tap(index),
    selectAll: () => selection.selectAll(),
    items: () => selection.items(),
    end: () => selection.end(),
    subscribe: (listener) => selection.subscribe(listener),
  };
}
