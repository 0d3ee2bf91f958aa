import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AxeResults, ImpactValue, Result } from 'axe-core';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { nextFrames, settled, transitionsDone } from './harness';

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
            `    - ${n.target.join(' >>> ')}\n      ${n.html.slice(0, 240)}\n      ${n.failureSummary?.replace(/\n/g, '\n      ')}`,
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

/**
 * Elements hidden from assistive technology (`aria-hidden="true"`) that hold visible, focusable
 * controls while no overlay is presented. An alert, sheet or loading overlay hides the page
 * behind it on purpose; once the last one is gone the page must be back in the accessibility
 * tree, or a screen reader finds nothing but the side menu.
 */
export async function hiddenContent(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // Ionic's overlays, and the console's Angular Material dialogs and menus (which hide the
    // page behind them from assistive technology the same way).
    const overlays =
      'ion-alert, ion-modal, ion-loading, ion-action-sheet, ion-popover, ion-picker, mat-dialog-container, .mat-mdc-menu-panel';
    const presented = Array.from(document.querySelectorAll(overlays)).filter(
      (o) => !o.classList.contains('overlay-hidden'),
    );
    // An open side menu is modal too: the page behind it leaves the accessibility tree.
    if (presented.length > 0 || document.querySelector('ion-menu.show-menu')) return [];
    const focusable =
      'button, a[href], input, textarea, select, [tabindex]:not([tabindex="-1"]), ion-button, ion-tab-button, ion-menu-button, ion-item[button]';
    return Array.from(document.querySelectorAll('[aria-hidden="true"]'))
      .filter((el) =>
        Array.from(el.querySelectorAll<HTMLElement>(focusable)).some((c) => c.checkVisibility()),
      )
      .map(
        (el) =>
          `${el.tagName.toLowerCase()}${el.id ? '#' + el.id : ''}.${Array.from(el.classList).slice(0, 3).join('.')}`,
      );
  });
}

/**
 * Waits until the page is as the user is left with it: every request answered and drawn, the
 * loading overlays that requests flash gone, and the transitions under way over.
 */
export async function settle(page: Page): Promise<void> {
  await settled(page);
  await transitionsDone(page);
  await nextFrames(page);
}

export interface AccessibilityOptions {
  /** Also require every visible tap target to be at least 44 by 44 CSS pixels (default true). */
  touchTargets?: boolean;
  /** axe rule ids or element descriptions (substrings) to leave out, each with its reason. */
  allow?: { rule?: string; element?: string; reason: string }[];
}

/**
 * Fails when axe-core finds a serious or critical violation on the page as it is shown now, when
 * the page's controls are hidden from assistive technology with no overlay open, or when a
 * visible tap target is smaller than 44 by 44 CSS pixels. `label` names the screen and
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
  const hidden = await hiddenContent(page);
  if (hidden.length) {
    problems.push(
      `content hidden from assistive technology with no overlay open on "${label}":\n` +
        hidden.map((h) => `  - ${h} has aria-hidden="true"`).join('\n'),
    );
  }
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
