// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest';
import { defineComponent, h, render, withDirectives } from 'vue';
import { logging } from '@/services/logging';
import { vSystemLink } from '@/ui/links';

function link(href: string, target = '_system'): HTMLAnchorElement {
  const container = document.createElement('div');
  document.body.append(container);
  // Vue accepts withDirectives only inside a render function, hence a small component around a
  // single anchor.
  const Page = defineComponent({
    render: () => withDirectives(h('a', { href, target }, 'licence'), [[vSystemLink]]),
  });
  render(h(Page), container);
  return container.querySelector('a')!;
}

// Puts the real window.open back and empties the log, because the refusal cases compare the whole
// list of records.
afterEach(() => {
  vi.restoreAllMocks();
  logging.clear();
});

it.each([
  ['https://127.0.0.1/licenses/LICENSE-2.0', '_system', '_blank'],
  ['http://127.0.0.1:6680/', '_self', '_self'],
])('opens %s through the platform and keeps the app where it is', (href, target, opened) => {
  const open = vi.spyOn(window, 'open').mockReturnValue(null);
  // Without cancelable, preventDefault would have no effect and defaultPrevented would stay false.
  const click = new MouseEvent('click', { cancelable: true });
  link(href, target).dispatchEvent(click);
  // The _system target becomes _blank, while _self is passed through as it is.
  expect(open).toHaveBeenCalledWith(href, opened, 'noopener,noreferrer');
  expect(click.defaultPrevented).toBe(true);
});

it.each(['javascript:alert(1)', 'file:///etc/passwd', 'intent://scan/#Intent;end'])(
  'refuses %s and logs it',
  (href) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const click = new MouseEvent('click', { cancelable: true });
    link(href).dispatchEvent(click);
    expect(open).not.toHaveBeenCalled();
    expect(click.defaultPrevented).toBe(true);
    // Each record is flattened to its level followed by its arguments, so a second log line or a
    // missing address would fail the comparison.
    expect(logging.records().map((r) => [r.level, ...r.args])).toEqual([
      ['error', 'Refusing to open link', href],
    ]);
  },
);

it('reads the address once, when the page is built', () => {
  const open = vi.spyOn(window, 'open').mockReturnValue(null);
  const anchor = link('https://127.0.0.1/about');
  // Changing the attribute directly triggers no new render. The click must still open /about, the
  // address bound when the anchor was rendered.
  anchor.setAttribute('href', 'https://127.0.0.1/elsewhere');
  anchor.dispatchEvent(new MouseEvent('click', { cancelable: true }));
  expect(open).toHaveBeenCalledWith('https://127.0.0.1/about', '_blank', 'noopener,noreferrer');
});
