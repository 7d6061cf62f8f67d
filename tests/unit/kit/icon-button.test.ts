// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, h, nextTick, type App, type Component } from 'vue';
import { ellipsisVertical, play } from 'ionicons/icons';
import AppIcon from '@/kit/AppIcon.vue';
import IconButton from '@/kit/IconButton.vue';
import MenuButton from '@/ui/MenuButton.vue';
import RepeatButton from '@/playback/RepeatButton.vue';
import { iconMask } from '@/kit/icon';

/**
 * Kept outside the tests so that `afterEach` can unmount whatever the last test mounted, also when
 * an expectation failed halfway.
 */
let app: App | undefined;

/** Mounts one component with `props` (listeners as `onX`) and returns its root element. */
async function mount(
  component: Component,
  props: Record<string, unknown> = {},
  children?: () => unknown,
): Promise<HTMLElement> {
  const root = document.createElement('div');
  document.body.append(root);
  // The component is rendered through a wrapping render function, so props, listeners and the
  // default slot reach it as they would from a parent. Without children no slot is passed at all.
  app = createApp(() => h(component, props, children ? { default: children } : undefined));
  app.mount(root);
  // Lets updates that the components queued while mounting reach the DOM before a test reads it.
  await nextTick();
  return root.firstElementChild as HTMLElement;
}

afterEach(() => {
  // Unmounting comes before the body is emptied, so Vue takes down its own nodes while they are
  // still in place.
  app?.unmount();
  app = undefined;
  document.body.replaceChildren();
});

const icon = () => h(AppIcon, { icon: play });

describe('an icon button', () => {
  it('is a button that never submits the form around it', async () => {
    let submits = 0;
    const form = document.createElement('form');
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      submits++;
    });
    // The form has to be in the document, because a form that is not connected does not submit and
    // the test would pass for any button.
    document.body.append(form);
    app = createApp(() => h(IconButton, { 'aria-label': 'Play' }, { default: icon }));
    app.mount(form);
    await nextTick();
    const button = form.querySelector('button')!;
    // A native button without a type is a submit button, so this click would raise `submits` to 1
    // if the component left the type out.
    button.click();
    expect(submits).toBe(0);
  });

  it.each<[string, Record<string, unknown>, string[]]>([
    ['a clear one takes the colour around it', {}, []],
    ['a clear one takes the colour it is given', { color: 'medium' }, ['ion-color-medium']],
    ['a solid one is primary unless told', { fill: 'solid' }, ['ion-color-primary']],
    [
      'a solid one takes the colour it is given',
      { fill: 'solid', color: 'warning' },
      ['ion-color-warning'],
    ],
  ])('%s', async (_, props, colours) => {
    const button = await mount(IconButton, props, icon);
    // Filtering by prefix leaves the button's other classes out of the comparison, while the exact
    // list still catches a second colour: a solid button given 'warning' must not keep
    // 'ion-color-primary' as well.
    expect([...button.classList].filter((name) => name.startsWith('ion-color-'))).toEqual(colours);
  });

  it.each([
    ['clear', 'unbounded'],
    ['solid', 'bounded'],
  ])('gives a %s button the toolkit press ripple, %s', async (fill, type) => {
    const button = await mount(IconButton, { fill }, icon);
    expect(button.classList).toContain('ion-activatable');
    const ripple = button.querySelector('ion-ripple-effect') as
      (HTMLElement & { type?: string }) | null;
    // Vue sets a property where the element has one of that name and an attribute otherwise, so
    // the type is looked for in both places.
    expect(ripple?.type ?? ripple?.getAttribute('type')).toBe(type);
    // The ripple tag does nothing until its custom element is registered, so importing the button
    // has to be enough to register it.
    expect(customElements.get('ion-ripple-effect')).toBeDefined();
  });

  it.each([
    [true, 'true'],
    [false, 'false'],
  ])('passes aria-pressed %s and its name on to the native button', async (pressed, attribute) => {
    const button = await mount(
      IconButton,
      { 'aria-pressed': pressed, 'aria-label': 'Random' },
      icon,
    );
    // The false case matters most: the attribute must be present with the text 'false', since
    // leaving it out would tell assistive technology that this is no toggle button.
    expect(button.getAttribute('aria-pressed')).toBe(attribute);
    expect(button.getAttribute('aria-label')).toBe('Random');
  });

  it.each([
    ['reports a click', false, 1],
    ['reports none while disabled', true, 0],
  ])('%s', async (_, disabled, clicks) => {
    let seen = 0;
    // Counting calls rather than noting that one came also catches a listener that runs twice for
    // one click, for example once as a component event and once as a native listener.
    const button = await mount(IconButton, { disabled, onClick: () => seen++ }, icon);
    expect((button as HTMLButtonElement).disabled).toBe(disabled);
    // On a disabled native button `click()` dispatches nothing, so the count stays 0 in that case.
    button.click();
    expect(seen).toBe(clicks);
  });
});

describe('an app icon', () => {
  it('is a hidden square drawn from the icon mask', async () => {
    const element = await mount(AppIcon, { icon: play });
    expect(element.classList).toContain('app-icon');
    expect(element.getAttribute('aria-hidden')).toBe('true');
    expect(element.getAttribute('role')).toBeNull();
    // The drawing travels in a CSS custom property on the element itself, so it can be compared
    // with the mask text without any rendering.
    expect(element.style.getPropertyValue('--icon')).toBe(iconMask(play));
  });

  it('is an image with the name it is given', async () => {
    const element = await mount(AppIcon, { icon: play, 'aria-label': 'Error', color: 'danger' });
    // With a name the icon must stop being hidden: an `aria-hidden` left beside the role would
    // keep the name from being announced.
    expect(element.getAttribute('aria-hidden')).toBeNull();
    expect(element.getAttribute('role')).toBe('img');
    expect(element.getAttribute('aria-label')).toBe('Error');
    expect(element.classList).toContain('ion-color-danger');
  });
});

describe('the header menu button', () => {
  it('is an icon button named Menu that draws the menu icon and reports its click', async () => {
    let seen = 0;
    const button = await mount(MenuButton, { onClick: () => seen++ });
    expect(button.tagName).toBe('BUTTON');
    expect(button.getAttribute('aria-label')).toBe('Menu');
    const drawn = button.querySelector('.app-icon') as HTMLElement;
    // The icon is recognised by its mask, so a menu button drawing some other stock icon fails
    // here.
    expect(drawn.style.getPropertyValue('--icon')).toBe(iconMask(ellipsisVertical));
    button.click();
    expect(seen).toBe(1);
  });
});

describe('the repeat button', () => {
  it.each([
    ['off', false, false, 'false', 'ion-color-medium', false],
    ['on', true, false, 'true', 'ion-color-primary', false],
    ['on for one track', true, true, 'true', 'ion-color-primary', true],
  ])('shows repeat %s', async (_, repeat, single, pressed, color, one) => {
    let toggles = 0;
    // The component is given its state and only reports the wish to change it: `repeat` and
    // `single` keep their values here, and the click is seen as one `toggle` event.
    const button = await mount(RepeatButton, { repeat, single, onToggle: () => toggles++ });
    expect(button.getAttribute('aria-pressed')).toBe(pressed);
    expect(button.getAttribute('aria-label')).toBe('Repeat');
    expect(button.classList).toContain(color);
    // The pressed state and the colour are the same for both kinds of repeat, so this mark is what
    // tells repeating one track from repeating them all.
    expect(button.querySelector('.one') !== null).toBe(one);
    button.click();
    expect(toggles).toBe(1);
  });
});
