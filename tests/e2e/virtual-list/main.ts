import { createApp, h, ref } from 'vue';
import { IonApp, IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/structure.css';
import ListPage from './ListPage.vue';
import { rows } from './rows';

// The page's list, for the test to drive from the browser.
const page = ref<InstanceType<typeof ListPage>>();

const harness = {
  ready: () => !!page.value?.list?.scrollElement(),
  scroller: () => page.value?.list?.scrollElement() ?? null,
  start: (index: number) => page.value?.list?.layout.start(index) ?? NaN,
  ranges: () => page.value?.ranges ?? [],
  /** Every row read at once: each has its key now, and promises another height. */
  read(expected: number) {
    if (page.value) page.value.items = rows(page.value.items.length, { expected });
  },
};
Object.assign(window, { harness });
export type Harness = typeof harness;

createApp({ render: () => h(IonApp, () => h(ListPage, { ref: page })) })
  .use(IonicVue)
  .mount('#app');
