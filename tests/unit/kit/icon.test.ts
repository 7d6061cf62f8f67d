// @vitest-environment happy-dom
import * as ionicons from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { iconMask } from '@/kit/icon';
import { singleOutline } from '@/tracklist/singleIcon';

/**
 * Deliberately only the opening tag; each case below adds its own drawing and the closing tag, and
 * its length is later used to cut the drawing out again.
 */
const SVG =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'>";

/** The SVG text inside a mask: `url("data:...")` unwrapped and decoded. */
function svgOf(mask: string): string {
  // The pattern is anchored at both ends and allows no inner quote, so a mask holding anything
  // after its first closing quote is rejected here.
  const match = /^url\("data:image\/svg\+xml;utf8,([^"]*)"\)$/.exec(mask);
  if (!match) throw new Error(`Not a mask image: ${mask}`);
  return decodeURIComponent(match[1]!);
}

const parsed = (svg: string) => new DOMParser().parseFromString(svg, 'image/svg+xml');

describe('a stock icon as a mask image', () => {
  it('carries the outline rules first in the SVG, the drawing unchanged after them', () => {
    const svg = svgOf(iconMask(ionicons.repeatOutline));
    const opening = /^<svg[^>]*>/.exec(svg)![0];
    const style = /^<style>([^<]*)<\/style>/.exec(svg.slice(opening.length))![0];
    expect(style).toContain('.ionicon-fill-none{fill:none}');
    expect(style).toContain('.ionicon-stroke-width{stroke-width:32px}');
    expect(style).toContain('stroke:black');
    // Cutting the style element out again must give back the stock icon character for character,
    // which shows that the mask adds the rules and alters nothing else.
    expect(`data:image/svg+xml;utf8,${opening}${svg.slice(opening.length + style.length)}`).toBe(
      ionicons.repeatOutline,
    );
  });

  it('stays a well-formed SVG whose first child is the style', () => {
    // The parser reports malformed XML as a document with an error element rather than by
    // throwing, so the root's name is checked first.
    const svg = parsed(svgOf(iconMask(ionicons.shuffleOutline))).documentElement;
    expect(svg.tagName.toLowerCase()).toBe('svg');
    expect(svg.firstElementChild?.tagName.toLowerCase()).toBe('style');
    expect(svg.querySelectorAll('path')).toHaveLength(2);
  });

  it.each([
    ['a quote, which would end the CSS string', `${SVG}<path d="M0 0"/></svg>`],
    ['a #, which would end the data as a fragment', `${SVG}<path fill='#000' d='M0 0'/></svg>`],
    ['a %, which would start an escape', `${SVG}<path d='M0 0' opacity='50%'/></svg>`],
    ['a backslash, which would escape in CSS', `${SVG}<text>a\\b</text></svg>`],
  ])('encodes %s', (_, icon) => {
    const mask = iconMask(icon);
    const inner = mask.slice('url("'.length, -'")'.length);
    // No raw quote, hash or backslash may remain, and a percent sign must begin an escape of two
    // upper-case hex digits: '50%' has to appear as '50%25'.
    expect(inner).not.toMatch(/["#\\]|%(?![0-9A-F]{2})/);
    // Decoding must restore the drawing, so characters may be encoded but not dropped.
    expect(svgOf(mask)).toContain(icon.slice(SVG.length));
  });

  it("takes every icon of the stock set and the app's own one", () => {
    const icons = [...Object.values(ionicons), singleOutline];
    // Guards the loop below, which would pass without checking anything if the icon module came
    // out empty.
    expect(icons.length).toBeGreaterThan(1000);
    for (const icon of icons) expect(svgOf(iconMask(icon))).toMatch(/^<svg[^>]*><style>/);
  });

  it.each([
    ['a web address', 'https://example.org/icon.svg'],
    ['another kind of image', 'data:image/png;base64,iVBORw0KGgo='],
    ['an SVG in another encoding', 'data:image/svg+xml;base64,PHN2Zz48L3N2Zz4='],
    ['a page', 'data:text/html,<svg onload=alert(1)>'],
    ['a script', 'javascript:alert(1)'],
    ['CSS', 'x") url("https://example.org/'],
    ['nothing', ''],
  ])('refuses %s', (_, icon) => {
    // The mask ends up inside CSS, so anything but the one expected data form must throw. The CSS
    // case shows why: its quote and bracket would close the `url()` and open a second one.
    expect(() => iconMask(icon)).toThrow('Not a stock icon');
  });
});
