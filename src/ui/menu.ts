import {
  getCurrentInstance,
  getCurrentScope,
  onScopeDispose,
  type AppContext,
  type EffectScope,
  type MaybeRefOrGetter,
  type Ref,
} from 'vue';
import { afterFirstScreen } from '@/services/firstScreen';
import { failed, log } from '@/services/logging';
import { onLocaleChange, t } from '@/services/locale';
import { buildPanel } from './panel';
import { PanelSlot } from './panelSlot';

/** A live condition: re-evaluated whenever the values it reads change. */
export type Condition = MaybeRefOrGetter<boolean>;

/** One menu entry; a `model` makes it a checkbox bound to that value. */
export interface MenuItem {
  /** Message key of the label. */
  text: string;
  /** Follow the label with an ellipsis: the entry opens a further dialog. */
  hellip?: boolean;
  model?: Ref<boolean>;
  click?: () => unknown;
  /** Runs after the user has toggled a checkbox entry. */
  change?: () => unknown;
  disabled?: Condition;
  hidden?: Condition;
}

/** A menu entry with its label in the language of the last build. */
export interface MenuEntry {
  label: string;
  item: MenuItem;
}

export interface MenuOptions {
  /** The screen that owns the menu; by default the scope the menu is created in. */
  owner?: EffectScope;
  /** The application context the panel renders in; by default the creating component's. */
  appContext?: AppContext | null;
}

export interface PopoverMenu {
  show(event: Event): Promise<void>;
  hide(): Promise<boolean>;
  isShown(): boolean;
  remove(): Promise<void>;
  refresh(): Promise<void>;
}

const HELLIP = '\u2026';

function menuLabel(item: MenuItem): string {
  return t(item.text) + (item.hellip ? HELLIP : '');
}

/** Every live menu, in creation order. */
const registry: Menu[] = [];

// The panel's content is a lazy chunk: a screen's first frame needs its menu button, not the menu.
type PanelCode = typeof import('./MenuPanel.vue');
let panelCode: Promise<PanelCode> | undefined;
const loadPanelCode = (): Promise<PanelCode> =>
  (panelCode ??= afterFirstScreen(() => import('./MenuPanel.vue')).catch((error: unknown) => {
    // Asked for again by the next menu built.
    panelCode = undefined;
    throw error;
  }));

const actionFailed = (error: unknown) => log.error('Menu action failed', error);

class Menu implements PopoverMenu {
  private live = true;
  private readonly slot: PanelSlot;

  constructor(
    private readonly items: readonly MenuItem[],
    appContext: AppContext | null | undefined,
  ) {
    this.slot = new PanelSlot(async () => {
      const { default: MenuPanel } = await loadPanelCode();
      return buildPanel(
        MenuPanel,
        {
          entries: this.items.map((item): MenuEntry => ({ label: menuLabel(item), item })),
          select: (item: MenuItem) => this.run(item.click),
          toggle: (item: MenuItem, checked: boolean) => {
            if (item.model) item.model.value = checked;
            this.run(item.change);
          },
        },
        appContext,
      );
    });
  }

  show(event: Event): Promise<void> {
    return this.slot.show(event);
  }

  hide(): Promise<boolean> {
    return this.slot.hide();
  }

  isShown(): boolean {
    return this.slot.isOpen();
  }

  remove(): Promise<void> {
    if (!this.live) {
      log.error('Trying to remove destroyed popover');
      return Promise.resolve();
    }
    this.live = false;
    registry.splice(registry.indexOf(this), 1);
    return this.slot.destroy();
  }

  refresh(): Promise<void> {
    if (!this.live) {
      log.error('Trying to refresh destroyed popover');
      return Promise.resolve();
    }
    return this.slot.rebuild();
  }

  // Every entry closes its menu before its operation runs.
  private run(action: (() => unknown) | undefined): void {
    this.hide().catch(failed('Hiding a menu'));
    if (!action) return;
    try {
      const result = action();
      if (result instanceof Promise) result.catch(actionFailed);
    } catch (error) {
      actionFailed(error);
    }
  }
}

/** Builds a popover menu owned by the current screen, which removes it when it ends. */
export function popoverMenu(items: readonly MenuItem[], options: MenuOptions = {}): PopoverMenu {
  const owner = options.owner ?? getCurrentScope();
  const appContext =
    options.appContext === undefined ? getCurrentInstance()?.appContext : options.appContext;
  const menu = new Menu(items, appContext);
  registry.push(menu);
  const removed = () => menu.remove().catch(failed('Removing a menu'));
  if (owner) owner.run(() => onScopeDispose(removed));
  return menu;
}

/** The number of live menus, for leak checks. */
export function liveMenuCount(): number {
  return registry.length;
}

onLocaleChange(() => {
  for (const menu of [...registry]) {
    menu.refresh().catch(failed('Rebuilding a menu'));
  }
});
