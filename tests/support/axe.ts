import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
let source: Promise<string> | undefined;

interface AxeResult {
  violations: Array<{ id: string; nodes: Array<{ target: unknown[] }> }>;
}

/**
 * Puts axe-core into the page, once: by the browser's own evaluation, as the app's content
 * policy refuses inline scripts.
 */
export async function injectAxe(page: Page): Promise<void> {
  if (await page.evaluate(() => 'axe' in window)) return;
  await page.evaluate(await (source ??= readFile(AXE, 'utf8')));
}

/**
 * Runs the named axe-core rules over the first element the selector finds; yields each rule
 * broken with the elements that break it.
 */
export async function axeViolations(
  page: Page,
  selector: string,
  rules: string[],
): Promise<string[]> {
  await injectAxe(page);
  return page.evaluate(
    async ([within, values]) => {
      const axe = (window as unknown as { axe: { run(c: Element, o: object): Promise<AxeResult> } })
        .axe;
      const context = document.querySelector(within);
      if (!context) throw new Error(`Nothing matches ${within}`);
      const { violations } = await axe.run(context, { runOnly: { type: 'rule', values } });
      return violations.map(
        (found) =>
          `${found.id}: ${found.nodes.map((node) => JSON.stringify(node.target)).join(' ')}`,
      );
    },
    [selector, rules] as const,
  );
}
