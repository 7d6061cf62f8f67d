import {
  getCurrentInstance,
  getCurrentScope,
  onScopeDispose,
  type AppContext,
  type Component,
  type EffectScope,
} from 'vue';
import { log } from '@/services/logging';
import { onLocaleChange } from '@/services/locale';
import { buildPanel } from './panel';
import { PanelSlot } from './panelSlot';

/** A page template loaded on first need: an async import of a component. */
export type TemplateLoader = () => Promise<Component | { default: Component }>;

export interface PopoverOptions {
  /** The screen that owns the popover; by default the scope it is created in, else the app. */
  owner?: EffectScope;
  /** Props handed to the template component (typically the screen's controller). */
  props?: Record<string, unknown>;
  appContext?: AppContext | null;
}

export interface PopoverWrapper {
  readonly id: number;
  show(event: Event): Promise<void>;
  hide(): Promise<boolean>;
  refresh(): Promise<void>;
}

const registry = new Map<number, Popover>();
let lastId = 0;

function unwrap(module: Component | { default: Component }): Component {
  return 'default' in module ? module.default : module;
}

class Popover implements PopoverWrapper {
  readonly id = ++lastId;
  private readonly slot: PanelSlot;

  constructor(load: () => Component | Promise<Component>, options: PopoverOptions) {
    log.debug(`creating popover #${this.id}`);
    const appContext =
      options.appContext === undefined ? getCurrentInstance()?.appContext : options.appContext;
    this.slot = new PanelSlot(() =>
      Promise.resolve(load()).then((component) => buildPanel(component, options.props, appContext)),
    );
    registry.set(this.id, this);
    const owner = options.owner ?? getCurrentScope();
    owner?.run(() => onScopeDispose(() => this.remove()));
  }

  show(event: Event): Promise<void> {
    return this.slot.show(event);
  }

  hide(): Promise<boolean> {
    return this.slot.hide();
  }

  refresh(): Promise<void> {
    log.debug(`refreshing popover #${this.id}`);
    return this.slot.rebuild();
  }

  // A template still loading is waited for before the popover goes.
  private remove(): void {
    this.slot
      .settled()
      .then(() => {
        log.debug(`removing popover #${this.id}`);
        registry.delete(this.id);
        return this.slot.destroy();
      })
      .catch((error: unknown) => log.warn(`Removing popover #${this.id} failed`, error));
  }
}

/** Numbered popovers built from a page template, rebuilt when the language changes. */
export const popover = {
  fromTemplate(template: Component, options: PopoverOptions = {}): PopoverWrapper {
    return new Popover(() => template, options);
  },
  fromTemplateUrl(template: TemplateLoader, options: PopoverOptions = {}): PopoverWrapper {
    return new Popover(() => template().then(unwrap), options);
  },
  getById(id: number): PopoverWrapper | undefined {
    return registry.get(id);
  },
};

onLocaleChange(() => {
  for (const id of [...registry.keys()].sort((a, b) => a - b)) {
    registry
      .get(id)
      ?.refresh()
      .catch((error: unknown) => log.warn(`Refreshing popover #${id} failed`, error));
  }
});
