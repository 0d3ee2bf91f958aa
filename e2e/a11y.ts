import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AxeResults, ImpactValue, Result } from 'axe-core';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

// The page's policy allows no inline script, so axe is not added as a script element: a script
// evaluated through the debugging protocol is outside the policy and leaves it untouched.
const AXE_SOURCE = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/** Smallest side of a touch target, in CSS pixels. */
export const MIN_TOUCH_TARGET = 44;

const FAILING_IMPACTS: ImpactValue[] = ['serious', 'critical'];

/**
 * Controls that the user taps, in the light DOM (the native buttons inside Ionic's shadow roots
 * have their host's size). Inline text links are exempt, as they are for WCAG's target size.
 */
const TAP_TARGETS = [
  'ion-button',
  'ion-menu-button',
  'ion-back-button',
  'ion-tab-button',
  'ion-segment-button',
  'ion-fab-button',
  'ion-item[button]',
  'ion-item[href]',
  'ion-card[button]',
  'button',
  '[role="button"]',
  '[role="tab"]',
  'input[type="checkbox"]',
  'input[type="radio"]',
  'ion-checkbox',
  'ion-toggle',
  'ion-radio',
].join(', ');

async function injectAxe(page: Page): Promise<void> {
  const present = await page.evaluate(() => typeof (window as { axe?: unknown }).axe === 'object');
  if (!present) await page.evaluate(AXE_SOURCE);
}

/** Runs axe-core on the whole document as it is now (hidden pages are left out by axe itself). */
export async function runAxe(page: Page): Promise<AxeResults> {
  await injectAxe(page);
  return page.evaluate(() => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    return axe.run(document, { resultTypes: ['violations'] });
  });
}

/** A readable list of axe violations: impact, rule, help, and each element with its fault. */
export function describeViolations(violations: Result[]): string {
  return violations
    .map((v) => {
      const nodes = v.nodes
        .slice(0, 8)
        .map(
          (n) =>
            `    - ${n.target.join(' >>> ')}\n      ${n.failureSummary?.replace(/\n/g, '\n      ')}`,
        )
        .join('\n');
      const more = v.nodes.length > 8 ? `\n    ... and ${v.nodes.length - 8} more` : '';
      return `  [${v.impact}] ${v.id}: ${v.help} (${v.helpUrl})\n${nodes}${more}`;
    })
    .join('\n');
}

export interface TouchTarget {
  /** Tag, id, classes and accessible text of the element, enough to find it. */
  element: string;
  width: number;
  height: number;
}

/** Visible tap targets of the page that are smaller than `min` CSS pixels on either side. */
export async function smallTouchTargets(
  page: Page,
  min = MIN_TOUCH_TARGET,
): Promise<TouchTarget[]> {
  return page.evaluate(
    ({ selector, min }) => {
      const small: { element: string; width: number; height: number }[] = [];
      for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
        if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
        // A control inside a larger control is not a target of its own (e.g. a button in a card).
        const outer = el.parentElement?.closest(selector);
        if (outer && outer.checkVisibility()) continue;
        if (getComputedStyle(el).pointerEvents === 'none') continue;
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        if (r.width + 0.5 >= min && r.height + 0.5 >= min) continue;
        const name =
          el.getAttribute('aria-label') ?? el.getAttribute('title') ?? el.textContent ?? '';
        const classes = Array.from(el.classList)
          .filter((c) => !/^(ion-|md$|ios$|hydrated$|in-)/.test(c))
          .slice(0, 4);
        small.push({
          element: `${el.tagName.toLowerCase()}${el.id ? '#' + el.id : ''}${classes.map((c) => '.' + c).join('')} "${name.trim().replace(/\s+/g, ' ').slice(0, 40)}"`,
          width: Math.round(r.width * 10) / 10,
          height: Math.round(r.height * 10) / 10,
        });
      }
      return small;
    },
    { selector: TAP_TARGETS, min },
  );
}

export interface AccessibilityOptions {
  /** Also require every visible tap target to be at least 44 by 44 CSS pixels (default true). */
  touchTargets?: boolean;
  /** axe rule ids or element descriptions (substrings) to leave out, each with its reason. */
  allow?: { rule?: string; element?: string; reason: string }[];
}

/**
 * Fails when axe-core finds a serious or critical violation on the page as it is shown now, or
 * when a visible tap target is smaller than 44 by 44 CSS pixels. `label` names the screen and
 * state in the failure message.
 */
export async function expectAccessible(
  page: Page,
  label: string,
  opts: AccessibilityOptions = {},
): Promise<void> {
  const allow = opts.allow ?? [];
  const results = await runAxe(page);
  const failing = results.violations.filter(
    (v) =>
      v.impact &&
      FAILING_IMPACTS.includes(v.impact) &&
      !allow.some((a) => a.rule === v.id && !a.element),
  );
  const problems: string[] = [];
  if (failing.length) {
    problems.push(`axe-core violations on "${label}":\n${describeViolations(failing)}`);
  }
  if (opts.touchTargets ?? true) {
    const small = (await smallTouchTargets(page)).filter(
      (t) => !allow.some((a) => a.element && !a.rule && t.element.includes(a.element)),
    );
    if (small.length) {
      problems.push(
        `touch targets below ${MIN_TOUCH_TARGET}x${MIN_TOUCH_TARGET} on "${label}":\n` +
          small.map((t) => `  - ${t.element}: ${t.width}x${t.height}`).join('\n'),
      );
    }
  }
  if (problems.length) expect.fail(problems.join('\n\n'));
}
