import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { still } from './browser';

export type Theme = 'light' | 'dark';

type Rgba = [number, number, number, number];

/**
 * The colours an element's text is drawn in: its own colour and the backgrounds behind it, the
 * nearest first, up to the first opaque one. The toolkit paints a content area's and a toolbar's
 * background in their shadow roots and slots the text into them, so the walk follows slots and
 * shadow hosts.
 */
function drawnColours(locator: Locator): Promise<{ text: string; backgrounds: string[] }> {
  return locator.evaluate((element) => {
    const opaque = (colour: string) => !/^rgba\(.*, 0\)$/.test(colour) && colour !== 'transparent';
    const backgrounds: string[] = [];
    let node: Element | null = element;
    while (node) {
      const painted = node.shadowRoot?.querySelector('#background-content, .toolbar-background');
      for (const layer of painted ? [painted, node] : [node]) {
        const colour = getComputedStyle(layer).backgroundColor;
        if (!opaque(colour)) continue;
        backgrounds.push(colour);
        if (!colour.startsWith('rgba('))
          return { text: getComputedStyle(element).color, backgrounds };
      }
      const root = node.getRootNode();
      node =
        node.assignedSlot ?? node.parentElement ?? (root instanceof ShadowRoot ? root.host : null);
    }
    // Below everything, the browser's canvas: white, or its dark grey in a dark colour scheme.
    const dark = getComputedStyle(document.documentElement).colorScheme.includes('dark');
    backgrounds.push(dark ? 'rgb(18, 18, 18)' : 'rgb(255, 255, 255)');
    return { text: getComputedStyle(element).color, backgrounds };
  });
}

function parse(colour: string): Rgba {
  const match = /^rgba?\(([\d.]+), ([\d.]+), ([\d.]+)(?:, ([\d.]+))?\)$/.exec(colour);
  if (!match) throw new Error(`Not an sRGB colour: ${colour}`);
  const [r, g, b, a] = match.slice(1).map((part) => (part === undefined ? 1 : Number(part)));
  return [r!, g!, b!, a!];
}

/** `top` drawn over the opaque `under`. */
const over = ([r, g, b, a]: Rgba, under: Rgba): Rgba => [
  r * a + under[0] * (1 - a),
  g * a + under[1] * (1 - a),
  b * a + under[2] * (1 - a),
  1,
];

/** Relative luminance, 0 for black to 1 for white. */
export function luminance([r, g, b]: Rgba): number {
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The contrast ratio of two colours, 1 to 21. */
export function contrast(a: Rgba, b: Rgba): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

/**
 * Fails unless the element is drawn in the theme: light text on a dark background in the dark
 * one, dark on light in the light one, with a contrast ratio of at least `ratio`.
 */
export async function expectDrawnIn(locator: Locator, theme: Theme, ratio = 4.5): Promise<void> {
  const { text, backgrounds } = await drawnColours(locator);
  const background = backgrounds.map(parse).reduceRight((under, layer) => over(layer, under));
  const ink = over(parse(text), background);
  const what = `${await locator.innerText()}: ${text} on ${backgrounds.join(' over ')}`;
  const [back, front] = [luminance(background), luminance(ink)];
  if (theme === 'dark') expect(back < 0.1 && front > back, what).toBe(true);
  else expect(back > 0.5 && front < back, what).toBe(true);
  expect(contrast(ink, background), what).toBeGreaterThanOrEqual(ratio);
}

/**
 * Fails unless each element is drawn in the light theme and, with the dark style sheet added
 * for a moment, in the dark one: the screen as it is now, in both themes.
 */
export async function expectDrawnInBoth(page: Page, ...locators: Locator[]): Promise<void> {
  for (const locator of locators) await expectDrawnIn(locator, 'light');
  const dark = await page.addStyleTag({ url: new URL('theme/dark.css', page.url()).href });
  try {
    // The toolkit's items fade to their new background.
    await still(page);
    for (const locator of locators) await expectDrawnIn(locator, 'dark');
  } finally {
    await dark.evaluate((node) => (node as Element).remove());
    await still(page);
  }
}
