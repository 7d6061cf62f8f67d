import { IonicVue } from '@ionic/vue';
import { createApp, h, render, type Component } from 'vue';
import type { Panel } from '@/ui/panelSlot';

// Ionic picks its mode and styles when installed; its components need that to render.
createApp({}).use(IonicVue);

/** A panel rendered into a plain element: the content is real, the popover around it is not. */
export interface FakePanel extends Panel {
  element: HTMLElement;
  destroyed: boolean;
  /** Makes the next removal fail, as a toolkit removal can. */
  failRemoval: boolean;
}

export const builtPanels: FakePanel[] = [];

export function buildFakePanel(content: Component, props: Record<string, unknown> = {}): Panel {
  const element = document.createElement('div');
  document.body.append(element);
  render(h(content, props), element);
  let open = false;
  const panel: FakePanel = {
    element,
    destroyed: false,
    failRemoval: false,
    present: async () => {
      open = true;
    },
    dismiss: async () => {
      const was = open;
      open = false;
      return was;
    },
    isOpen: () => open,
    async destroy() {
      render(null, element);
      element.remove();
      panel.destroyed = true;
      if (panel.failRemoval) throw new Error('removal failed');
    },
  };
  builtPanels.push(panel);
  return panel;
}
