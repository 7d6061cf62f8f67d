import { IonPopover } from '@ionic/vue';
import {
  defineComponent,
  h,
  inject,
  provide,
  ref,
  render,
  type AppContext,
  type Component,
  type InjectionKey,
  type PropType,
} from 'vue';
import { failed, log } from '@/services/logging';

/** A built popover panel: its content stays mounted between openings. */
export interface Panel {
  present(event?: Event): Promise<void>;
  dismiss(): Promise<boolean>;
  isOpen(): boolean;
  /** Closes the panel if open and unmounts it for good. */
  destroy(): Promise<void>;
}

/** What a panel's content may do with the panel around it. */
export interface PanelControl {
  hide(): Promise<boolean>;
}

const PANEL: InjectionKey<PanelControl> = Symbol('panel');

/** The panel around the calling component, for content that closes itself. */
export function usePanel(): PanelControl {
  const control = inject(PANEL);
  if (!control) throw new Error('usePanel() called outside a popover panel');
  return control;
}

type PopoverElement = HTMLIonPopoverElement;

const PanelHost = defineComponent({
  name: 'PanelHost',
  props: {
    content: { type: [Object, Function] as PropType<Component>, required: true },
    contentProps: { type: Object as PropType<Record<string, unknown>>, default: () => ({}) },
    control: { type: Object as PropType<PanelControl>, required: true },
    onOpen: { type: Function as PropType<(open: boolean) => void>, required: true },
  },
  setup(props, { expose }) {
    provide(PANEL, props.control);
    const popover = ref<{ $el: PopoverElement }>();
    const element = (): PopoverElement => {
      if (!popover.value) throw new Error('Popover panel is not mounted');
      return popover.value.$el;
    };
    expose({ element });
    return () =>
      h(
        IonPopover,
        {
          ref: popover,
          keepContentsMounted: true,
          // The toolkit marks the panel modal; a modal element needs the dialog role.
          role: 'dialog',
          onWillPresent: () => props.onOpen(true),
          onDidDismiss: () => props.onOpen(false),
        },
        () => h(props.content, props.contentProps),
      );
  },
});

/** Where panels live: outside every page, so page transitions leave them alone. */
function hostElement(): HTMLElement {
  const container = document.createElement('div');
  container.className = 'korvane-panel';
  document.body.append(container);
  return container;
}

/**
 * Builds a popover panel around a component. The app context, when given, lets the content
 * see what the application provides.
 */
export function buildPanel(
  content: Component,
  contentProps: Record<string, unknown> = {},
  appContext?: AppContext | null,
): Panel {
  const container = hostElement();
  let open = false;
  const vnode = h(PanelHost, {
    content,
    contentProps,
    control: { hide: () => dismiss() },
    onOpen: (value: boolean) => (open = value),
  });
  if (appContext) vnode.appContext = appContext;
  render(vnode, container);
  const exposed = vnode.component?.exposed as { element(): PopoverElement } | undefined;
  if (!exposed) {
    container.remove();
    throw new Error('Popover panel failed to mount');
  }
  const { element } = exposed;
  const dismiss = (): Promise<boolean> => (open ? element().dismiss() : Promise.resolve(false));
  // A tap can come before the toolkit has set the popover up (menus are rebuilt when the
  // language changes at start): wait for its definition rather than fail.
  // A panel built by the tap that opens it must be laid out before it is placed: the toolkit
  // measures the content to keep it on screen, and an unrendered one measures zero.
  let frames = 0;
  const ready = async (): Promise<PopoverElement> => {
    const popover = element();
    if (typeof popover.present !== 'function') {
      await customElements.whenDefined('ion-popover');
      customElements.upgrade(popover);
    }
    // Two frames: one for the content to render, one for it to be laid out.
    for (; frames < 2; frames += 1) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    return popover;
  };
  return {
    present: async (event) => (await ready()).present(event as MouseEvent | undefined),
    dismiss,
    isOpen: () => open,
    async destroy() {
      try {
        if (open) await element().dismiss();
      } finally {
        render(null, container);
        container.remove();
      }
    },
  };
}

/** A panel is built later (its template loads) or not at all (it failed to). */
export type PanelBuilder = () => Panel | Promise<Panel | undefined> | undefined;

/**
 * The current panel of a menu or popover. Operations run at once on a built panel, and
 * wait for one that is still being built, so they always run in the order asked.
 */
export class PanelSlot {
  private panel: Panel | undefined;
  private ready: Promise<Panel | undefined>;
  private waiting = 0;

  constructor(private readonly build: PanelBuilder) {
    this.ready = this.load();
  }

  show(event?: Event): Promise<void> {
    return this.use((panel) => panel.present(event), undefined);
  }

  hide(): Promise<boolean> {
    return this.use((panel) => panel.dismiss(), false);
  }

  isOpen(): boolean {
    return this.panel?.isOpen() ?? false;
  }

  /** Removes the current panel and then builds a new one, also when the removal failed. */
  rebuild(): Promise<void> {
    const previous = this.ready;
    this.panel = undefined;
    this.ready = previous
      .then((panel) => panel?.destroy())
      .catch(failed('Removing a popover panel'))
      .then(() => this.load());
    return this.settled();
  }

  /** Completes once the current panel is built (or has failed to build). */
  settled(): Promise<void> {
    return this.ready.then(() => undefined);
  }

  /** Removes the current panel for good. */
  destroy(): Promise<void> {
    const previous = this.ready;
    this.panel = undefined;
    this.ready = Promise.resolve(undefined);
    return previous.then((panel) => panel?.destroy());
  }

  private use<T>(operation: (panel: Panel) => Promise<T>, none: T): Promise<T> {
    if (this.panel && this.waiting === 0) return operation(this.panel);
    this.waiting += 1;
    return this.ready.then((panel) => {
      this.waiting -= 1;
      return panel ? operation(panel) : none;
    });
  }

  private load(): Promise<Panel | undefined> {
    return Promise.resolve()
      .then(this.build)
      .then(
        (panel) => (this.panel = panel),
        (error: unknown) => {
          log.error('Building a popover panel failed', error);
          return undefined;
        },
      );
  }
}
