// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { IonicVue } from '@ionic/vue';
import { createApp, h, nextTick, reactive, type Component } from 'vue';
import SeekBar from '@/playback/SeekBar.vue';
import VolumeSlider from '@/playback/VolumeSlider.vue';

/** Mounts a slider bound to `bound` and reports what it emits for each value the range reports. */
async function emitted(component: Component, props: Record<string, unknown>, event: string) {
  const seen: unknown[] = [];
  const root = document.createElement('div');
  document.body.append(root);
  const app = createApp(() => h(component, { ...props, [event]: (v: unknown) => seen.push(v) }));
  app.use(IonicVue).mount(root);
  await nextTick();
  const range = root.querySelector('ion-range');
  if (!range) throw new Error('no ion-range');
  const report = (value: unknown) =>
    range.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
  return {
    seen,
    report,
    end: () => {
      app.unmount();
      root.remove();
    },
  };
}

const sliders = [
  ['volume', VolumeSlider, () => ({ mixer: reactive({ volume: 20 }) }), 'onChange', 20],
  [
    'seek',
    SeekBar,
    () => ({
      ctrl: reactive({ time: { position: 20, pending: false }, track: { uri: 'x', length: 100 } }),
    }),
    'onSeek',
    20,
  ],
] as const;

describe.each(sliders)('the %s slider', (_, component, props, event, bound) => {
  it.each<[string, unknown, unknown[]]>([
    ['a move by the user is passed on', 55, [55]],
    ['the bound value coming back is not', bound, []],
    ['text is not', 'loud', []],
    ['NaN is not', Number.NaN, []],
    ['a record is not', { lower: 1 }, []],
  ])('%s', async (__, value, expected) => {
    const slider = await emitted(component, props(), event);
    slider.report(value);
    expect(slider.seen).toEqual(expected);
    slider.end();
  });
});
