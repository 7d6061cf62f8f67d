// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { IonicVue } from '@ionic/vue';
import { createApp, h, nextTick, reactive, type Component } from 'vue';
import SeekBar from '@/playback/SeekBar.vue';
import VolumeSlider from '@/playback/VolumeSlider.vue';

/** Mounts a slider bound to `bound` and reports what it emits for each value the user moves to. */
async function emitted(component: Component, props: Record<string, unknown>, event: string) {
  const seen: unknown[] = [];
  const root = document.createElement('div');
  document.body.append(root);
  // Vue takes a prop named `onChange` or `onSeek` as the listener for the emitted `change` or
  // `seek`, so the event name from the table can be used as a plain key.
  const app = createApp(() => h(component, { ...props, [event]: (v: unknown) => seen.push(v) }));
  app.use(IonicVue).mount(root);
  await nextTick();
  const range = root.querySelector<HTMLInputElement>('input[type="range"]');
  if (!range) throw new Error('no range input');
  const report = (value: string) => {
    // Setting `value` from script fires no event, so the `input` event a user's drag would cause
    // is dispatched by hand.
    range.value = value;
    range.dispatchEvent(new Event('input', { bubbles: true }));
  };
  return {
    seen,
    report,
    end: () => {
      app.unmount();
      root.remove();
    },
  };
}

/**
 * Props come from factories so that each test mounts with its own reactive object; the last column
 * repeats the value bound in it, 20.
 */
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
  it.each<[string, string, unknown[]]>([
    ['a move by the user is passed on', '55', [55]],
    ['a move to the start is passed on', '0', [0]],
    ['a move past the end is passed on as the end', '150', [100]],
    ['a move back to the bound value is not', String(bound), []],
  ])('%s', async (__, value, expected) => {
    // The slider stands at 20 here: moving to 55 emits [55], while a report of 20 matches the
    // bound value and emits nothing.
    const slider = await emitted(component, props(), event);
    slider.report(value);
    expect(slider.seen).toEqual(expected);
    slider.end();
  });
});
