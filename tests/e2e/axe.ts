import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import type { AxeResults, NodeResult, Result } from 'axe-core';

const axeSource = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/** The brand orange: its own contrast (orange text on white, white text on orange) is accepted as the brand gives it. */
export const BRAND_ORANGE = '#fea20d';

export interface Finding {
  rule: string;
  impact: string;
  target: string;
  summary: string;
}

/** A contrast failure whose one colour is the brand orange itself. */
function isBrandContrast(rule: Result, node: NodeResult): boolean {
  if (rule.id !== 'color-contrast') return false;
  const data = node.any.find((check) => check.id === 'color-contrast')?.data as { fgColor?: string; bgColor?: string } | undefined;
  return data?.fgColor === BRAND_ORANGE || data?.bgColor === BRAND_ORANGE;
}

/** Runs axe-core on the page and returns every serious or critical finding but the brand colour's contrast. */
export async function seriousFindings(page: Page): Promise<Finding[]> {
  // evaluated by the test driver, which the page's Content-Security-Policy does not govern (a script tag it would refuse)
  await page.evaluate(fs.readFileSync(axeSource, 'utf8'));
  const results = await page.evaluate(() => (window as unknown as { axe: { run: (context: Document) => Promise<AxeResults> } }).axe.run(document));
  return results.violations
    .filter((rule) => rule.impact === 'serious' || rule.impact === 'critical')
    .flatMap((rule) =>
      rule.nodes
        .filter((node) => !isBrandContrast(rule, node))
        .map((node) => ({ rule: rule.id, impact: String(rule.impact), target: node.target.join(' '), summary: node.failureSummary ?? '' })),
    );
}

/**
 * Controls on screen whose tap area is smaller than 44 × 44 px. For each control whose centre is
 * not covered, the points 21 px left, right, above and below its centre (44 px less a pixel either
 * way for the snapping of hit tests to device pixels) must land on the control, or on the label that
 * wraps it. A point beyond the screen's edge does not count, nor one where page content has slid
 * under a bar fixed to the screen: there the bar takes the tap.
 */
export async function smallTapTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const selector = 'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=link], [role=tab], [role=option], [role=checkbox], [role=radio]';
    const reach = 21;
    const fixedAncestor = (el: Element | null): Element | null => {
      for (let at = el; at; at = at.parentElement) if (getComputedStyle(at).position === 'fixed') return at;
      return null;
    };
    const small: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      if (!el.checkVisibility() || el.closest('[aria-hidden="true"]') || (el as HTMLButtonElement).disabled) continue;
      // a control inside a label is tapped through the whole label
      const target = el.closest('label') ?? el;
      const box = target.getBoundingClientRect();
      const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
      if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) continue;
      const atCentre = document.elementFromPoint(x, y);
      if (!atCentre || !target.contains(atCentre)) continue;
      const inFixedBar = fixedAncestor(target) !== null;
      const points = [[x - reach, y], [x + reach, y], [x, y - reach], [x, y + reach]].filter(([px, py]) => px >= 0 && py >= 0 && px < innerWidth && py < innerHeight);
      const missed = points
        .map(([px, py]) => document.elementFromPoint(px, py))
        .find((hit) => !hit || (!target.contains(hit) && (inFixedBar || fixedAncestor(hit) === null)));
      if (missed !== undefined) {
        const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 16);
        small.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}, reaching ${missed?.className || missed?.tagName}`);
      }
    }
    return small;
  });
}
