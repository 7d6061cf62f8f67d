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
import type { Panel } from './panelSlot';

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
