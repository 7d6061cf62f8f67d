// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, h, nextTick, reactive, type App } from 'vue';
import RangeSlider from '@/kit/RangeSlider.vue';

interface Bound {
  value: number;
  min: number;
  max: number;
  disabled: boolean;
  label: string;
}

let app: App | undefined;
// The hold cases send their release to window, which outlives a case, so the app is unmounted to
// let the component end its work before the next case mounts another.
afterEach(() => {
  app?.unmount();
  app = undefined;
  document.body.innerHTML = '';
});

/** Mounts a slider bound to a reactive record; returns its input and what it emitted. */
async function mounted(initial: Partial<Bound> = {}, slots: Record<string, () => unknown> = {}) {
  // Reactive and spread inside the render function below, so writing a field renders the slider
  // again. The defaults come first and `initial` overrides them field by field.
  const bound = reactive<Bound>({
    ...{ value: 10, min: 0, max: 100, disabled: false, label: 'Level' },
    ...initial,
  });
  const moves: number[] = [];
  const root = document.createElement('div');
  document.body.append(root);
  app = createApp(() =>
    h(
      RangeSlider,
      {
        ...bound,
        'aria-label': bound.label,
        class: 'loud',
        // A move is only recorded and never written back to `bound`, so the bound value and the
        // thumb can differ, which the hold cases rely on.
        onMove: (value: number) => moves.push(value),
      },
      slots,
    ),
  );
  app.mount(root);
  await nextTick();
  const input = root.querySelector<HTMLInputElement>('input[type="range"]');
  if (!input) throw new Error('no range input');
  /** What the slider shows: the thumb's value and how far the fill reaches. */
  const shown = () => [input.value, input.style.getPropertyValue('--ratio')];
  /** The user puts the thumb at a value. */
  const move = (value: number) => {
    // Setting the value from a script fires no event, so the input event is sent by hand.
    input.value = String(value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  };
  // Vue updates the page in a later microtask; without the wait `shown` would read the old value.
  const bind = async (value: number) => {
    bound.value = value;
    await nextTick();
  };
  return { bound, input, moves, shown, move, bind, root };
}

describe('the range slider', () => {
  it('shows the bound value and fills the bar up to it', async () => {
    const slider = await mounted({ value: 25 });
    expect(slider.shown()).toEqual(['25', '0.25']);
    await slider.bind(60);
    expect(slider.shown()).toEqual(['60', '0.6']);
  });

  // The ratio is (value - min) / (max - min), kept within 0 and 1: 30 in 20 to 40 gives 10 / 20 =
  // 0.5, and 150 in 0 to 100 gives 1.5, cut to 1. The empty range would divide 0 by 0, so it must
  // yield 0 and not NaN.
  it.each<[string, Partial<Bound>, string]>([
    ['past the end as full', { value: 150, max: 100 }, '1'],
    ['before the start as empty', { value: -5 }, '0'],
    ['an empty range as empty', { value: 0, max: 0 }, '0'],
    ['a range not starting at 0 from its start', { value: 30, min: 20, max: 40 }, '0.5'],
  ])('fills a value %s', async (_, bound, ratio) => {
    const slider = await mounted(bound);
    expect(slider.input.style.getPropertyValue('--ratio')).toBe(ratio);
  });

  it('passes each move of the user on as a number', async () => {
    const slider = await mounted();
    slider.move(40);
    slider.move(0);
    slider.move(100);
    expect(slider.moves).toEqual([40, 0, 100]);
  });

  it.each(['pointerup', 'pointercancel'])(
    'keeps a held thumb where the user puts it, whatever is bound, until %s',
    async (release) => {
      const slider = await mounted({ value: 10 });
      slider.input.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
      // While held, the bound 30 leaves the thumb at 10, and the later 70 leaves it at the user's
      // 60. Release shows 70, the latest bound value, not 60.
      await slider.bind(30);
      expect(slider.shown()).toEqual(['10', '0.1']);
      slider.move(60);
      await nextTick();
      await slider.bind(70);
      expect(slider.shown()).toEqual(['60', '0.6']);
      expect(slider.moves).toEqual([60]);
      // Sent to window and not to the input, as a pointer may be let go anywhere on the page.
      window.dispatchEvent(new PointerEvent(release));
      await nextTick();
      expect(slider.shown()).toEqual(['70', '0.7']);
      await slider.bind(80);
      expect(slider.shown()).toEqual(['80', '0.8']);
    },
  );

  it('is not held by a press while disabled', async () => {
    const slider = await mounted({ value: 10, disabled: true });
    expect(slider.input.disabled).toBe(true);
    slider.input.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    // A hold taken here would keep the thumb at 10.
    await slider.bind(30);
    expect(slider.shown()).toEqual(['30', '0.3']);
  });

  it('gives its name to the input, renamed with the language, and its class to the whole', async () => {
    const slider = await mounted({}, { start: () => h('i', 'low'), end: () => h('i', 'high') });
    expect(slider.input.getAttribute('aria-label')).toBe('Level');
    slider.bound.label = 'Poziom';
    await nextTick();
    expect(slider.input.getAttribute('aria-label')).toBe('Poziom');
    const whole = slider.input.parentElement;
    // The attributes are split: the class goes to the element around the input, the label to the
    // input itself.
    expect([whole?.classList.contains('loud'), slider.input.classList.contains('loud')]).toEqual([
      true,
      false,
    ]);
    const parts = [...(whole?.children ?? [])];
    // The input has no text, so its tag name marks its place between the two slots.
    expect(parts.map((e) => e.textContent || e.tagName)).toEqual(['low', 'INPUT', 'high']);
  });
});
