import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
let source: Promise<string> | undefined;

interface AxeResult {
  violations: Array<{ id: string; nodes: Array<{ target: unknown[] }> }>;
}

/**
 * Runs the named axe-core rules over the first element the selector finds; yields each rule
 * broken with the elements that break it. axe is put into the page when first needed, by the
 * browser's own evaluation: the app's content policy refuses inline scripts.
 */
export async function axeViolations(
  page: Page,
  selector: string,
  rules: string[],
): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) {
    await page.evaluate(await (source ??= readFile(AXE, 'utf8')));
  }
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
