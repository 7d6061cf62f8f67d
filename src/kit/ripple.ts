import { defineCustomElement } from '@ionic/core/components/ion-ripple-effect.js';

/**
 * The toolkit's press ripple, defined: its tap handling draws one in any `.ion-activatable`
 * element that holds it. Yields the element's name: named by a string in `<component :is>`,
 * Vue renders it as it is, not as a component.
 */
export function rippleElement(): string {
  defineCustomElement();
  return 'ion-ripple-effect';
}
