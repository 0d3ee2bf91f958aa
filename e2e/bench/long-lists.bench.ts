/**
 * Every list screen and the map with 10,000 items: the time until the first item is painted,
 * the elements of the screen once it has stopped changing (and the same with a tenth of the
 * items, to show whether the count grows with the list), and the longest long task while the
 * screen opens; plus one item with a text of 1 MB in the news and in the FAQ, opened by a tap.
 *
 * Each run is a cold start in a new context on an Android phone's user agent and screen, under
 * CPU throttling. The canteen list, the first screen, is measured from the navigation (and from
 * its answer); every other screen is opened from the canteen list once that has settled, by a
 * real click on its tab button (the menu: on its canteen's name), and measured from the tap. The map is also opened
 * cold at its own address, for its loading overlay. The large answers come from intercepted API
 * routes, the rest from the reference backend with the demo data. Prints figures and asserts
 * nothing.
 *
 *   E2E_OUT=dist/bench npx vitest run --config e2e/bench/long-lists.config.ts
 *
 * Settings: BENCH_LIST_RUNS (3), BENCH_LIST_COUNT (10000), BENCH_MENU_DISHES (10000),
 * BENCH_CPU (4), BENCH_LIST_DEADLINE (60000 ms: a first item not painted by then is reported as
 * such, and so is a screen still changing that long after it), BENCH_LIST_ONLY (keys separated
 * by commas), BENCH_LISTS_JSON (a file for the figures as JSON, which scripts/bench.mjs reads).
 * A screen whose first item takes more than 10 s is measured once.
 */
import { writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page, Route } from 'playwright-core';
import { it } from 'vitest';
import { AppPage, BackendOptions, ROOT, backend, withApp } from '../harness';

const COUNT = Number(process.env['BENCH_LIST_COUNT'] ?? 10_000);
const RUNS = Number(process.env['BENCH_LIST_RUNS'] ?? 3);
const DISHES = Number(process.env['BENCH_MENU_DISHES'] ?? 10_000);
const CPU = Number(process.env['BENCH_CPU'] ?? 4);
const ONLY = (process.env['BENCH_LIST_ONLY'] ?? '').split(',').filter(Boolean);
const JSON_OUT = process.env['BENCH_LISTS_JSON'];
/** The longest a screen may take to show its first item, and then to settle. */
const DEADLINE_MS = Number(process.env['BENCH_LIST_DEADLINE'] ?? 60_000);
/** A screen whose first item takes longer than this is measured once, not RUNS times. */
const REPEAT_LIMIT_MS = 10_000;
/** How long the screen's element count must stay the same for it to count as settled. */
const QUIET_MS = 1_000;

/** In every generated item's visible text, and nowhere in the app's own texts. */
const TOKEN = 'Voce di prova';
/** The end of the long text: shown once the whole text is in the card. */
const LONG_END = 'Fine del testo lungo';
/** The first screen, from which the others are opened. */
const START = { path: '/tabs/mensa-list', host: 'app-mensa-list', row: 'app-mensa-list .canteen' };

const DEMO: BackendOptions = { dataDir: join(ROOT, 'server/data') };

type Json = Record<string, unknown>;

interface Scenario {
  key: string;
  label: string;
  /**
   * "cold": opened at its own address, measured from the navigation; "tab" or "text": opened
   * from the first screen by a tap on the tab of that name or on the text, measured from the tap.
   */
  open: { cold: string } | { tab: string; path: string } | { text: string; path: string };
  /** The screen's element. */
  host: string;
  /** The answer the screen waits for, as a pattern of its address. */
  answer: string;
  /** Routes serving the screen's data at `count` items. */
  routes(count: number): Record<string, (route: Route) => unknown>;
  /** The first item: an element matching this selector, else the first text holding TOKEN. */
  selector?: string;
  /** Items counted in the DOM: elements matching this, else texts holding TOKEN. */
  itemSelector?: string;
  /** Tap the item whose text holds this, once the screen has settled, until LONG_END shows. */
  long?: string;
  /** The item count of the scenario, when not COUNT. */
  count?: number;
  /** Whether the bounded-DOM check (a run at a tenth of the items) applies. */
  bounded?: boolean;
  /** Whether the time until the loading overlay is gone is of interest. */
  overlay?: boolean;
}

const json = (body: unknown) => (route: Route) =>
  route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });

/** Cycles through `samples`, giving each copy its number (from 0). */
function many<T>(samples: T[], count: number, make: (sample: T, i: number) => unknown): unknown[] {
  return Array.from({ length: count }, (_, i) => make(samples[i % samples.length], i));
}

/** An HTML text of at least `bytes` characters, paragraphs with a link each, ending in LONG_END. */
function longText(bytes: number): string {
  const parts: string[] = [];
  let size = 0;
  for (let k = 1; size < bytes; k++) {
    const p =
      `<p>Paragrafo ${k}. Le mense restano aperte con l'orario consueto; per le date di chiusura ` +
      `si veda il <a href="https://www.zuroz.it/ristorazione/avvisi/${k}">calendario ${k}</a> ` +
      `pubblicato dall'Agenzia, con le tariffe e le modalità di accesso di ogni struttura.</p>`;
    parts.push(p);
    size += p.length;
  }
  parts.push(`<p>${LONG_END}</p>`);
  return parts.join('');
}

/**
 * A directory of `count` canteens on a grid over the same area whatever the count, all in view
 * of the map's starting camera.
 */
function directory(count: number, sample: Json): unknown[] {
  const side = Math.ceil(Math.sqrt(count));
  const step = 0.1 / side;
  return Array.from({ length: count }, (_, i) => ({
    ...sample,
    id: i + 1,
    name: `${TOKEN} mensa ${i + 1}`,
    address: `Via della Prova ${i + 1}, Castelverde`,
    latitude: 43.06 + (i % side) * step,
    longitude: String(12.34 + Math.floor(i / side) * step),
    visible_on_mensa: 1,
    visible_on_menu: 1,
    ordering: i + 1,
  }));
}

interface Samples {
  canteens: Json[];
  news: Json[];
  faq: Json[];
  rates: Json[];
  menu: Json & { recipes: Json[] };
  menuCanteen: Json;
}

/** One answer of each kind from the reference backend with the demo data, to copy. */
async function samples(): Promise<Samples> {
  const server = await backend(DEMO);
  const get = async (path: string) => (await (await fetch(`${server.url}${path}`)).json()) as never;
  const canteens: Json[] = await get('/api/mensas');
  const menuCanteen = canteens.find(
    (c) => ![0, '0', '', null].includes(c['visible_on_menu'] as never),
  );
  if (!menuCanteen) throw new Error('the demo data has no canteen with menus');
  let menu: Samples['menu'] | undefined;
  for (let d = 0; !menu && d < 28; d++) {
    const date = new Date(Date.UTC(2026, 0, 5 + d)).toISOString().slice(0, 10);
    const res = await fetch(
      `${server.url}/api/mensas/${String(menuCanteen['id'])}/menu?date=${date}&lunchdinner=1`,
    );
    if (res.ok) menu = (await res.json()) as Samples['menu'];
  }
  if (!menu?.recipes?.length) throw new Error('the demo data has no menu to copy');
  return {
    canteens,
    news: await get('/api/news'),
    faq: await get('/api/faq'),
    rates: await get('/api/rates'),
    menu,
    menuCanteen,
  };
}

function scenarios(s: Samples): Scenario[] {
  const newsOf = (count: number, longFirst: boolean) =>
    many(s.news, count, (n, i) => ({
      ...n,
      id: i + 1,
      title: `${TOKEN} ${i + 1}: ${String(n['title'])}`,
      text: longFirst && i === 0 ? longText(1 << 20) : n['text'],
    }));
  const faqOf = (count: number, longFirst: boolean) =>
    many(s.faq, count, (f, i) => ({
      ...f,
      id: i + 1,
      title: `${TOKEN} ${i + 1}: ${String(f['title'])}`,
      text_html: longFirst && i === 0 ? longText(1 << 20) : f['text_html'],
      ordering: i + 1,
    }));
  const marker = '.leaflet-marker-pane .leaflet-marker-icon:not(.roz-user)';
  const canteens = (n: number) => ({ '**/api/mensas': json(directory(n, s.canteens[0])) });
  const list: Scenario[] = [
    {
      key: 'canteens',
      label: 'canteen list',
      open: { cold: START.path },
      host: START.host,
      answer: '/api/mensas$',
      routes: canteens,
      bounded: true,
    },
    {
      key: 'news',
      label: 'news',
      open: { tab: 'news', path: '/tabs/news' },
      host: 'app-news',
      answer: '/api/news$',
      routes: (n) => ({ '**/api/news': json(newsOf(n, false)) }),
      bounded: true,
    },
    {
      key: 'faq',
      label: 'FAQ',
      open: { tab: 'faq', path: '/tabs/faq' },
      host: 'app-faq',
      answer: '/api/faq$',
      routes: (n) => ({ '**/api/faq': json(faqOf(n, false)) }),
      bounded: true,
    },
    {
      key: 'tariffs',
      label: 'tariffs (one line in each band)',
      open: { tab: 'tariffe', path: '/tabs/tariffe' },
      host: 'app-tariffe',
      answer: '/api/rates$',
      routes: (n) => ({
        '**/api/rates': json(
          many(s.rates, n, (r, i) => ({
            ...r,
            id: i + 1,
            agevolazione: { id: i + 1, title: `${TOKEN} fascia ${i + 1}` },
          })),
        ),
      }),
      bounded: true,
    },
    {
      key: 'menu',
      label: `menu of ${DISHES} dishes`,
      open: {
        text: String(s.menuCanteen['name']),
        path: `/menu/${String(s.menuCanteen['id'])}`,
      },
      host: 'app-menu',
      answer: '/api/mensas/\\d+/menu',
      count: DISHES,
      routes: (n) => ({
        '**/api/mensas/*/menu**': json({
          ...s.menu,
          closed: false,
          noMenu: false,
          recipes: many(s.menu.recipes, n, (r, i) => ({
            ...r,
            id: i + 1,
            name: `${TOKEN} piatto ${i + 1}`,
          })),
        }),
      }),
      bounded: true,
    },
    {
      key: 'map',
      label: 'map',
      open: { tab: 'map', path: '/tabs/map' },
      host: 'app-map',
      answer: '/api/mensas$',
      routes: canteens,
      selector: marker,
      itemSelector: marker,
      bounded: true,
    },
    {
      key: 'mapCold',
      label: 'map, opened at its address',
      open: { cold: '/tabs/map' },
      host: 'app-map',
      answer: '/api/mensas$',
      routes: canteens,
      selector: marker,
      itemSelector: marker,
      overlay: true,
    },
    {
      key: 'newsLong',
      label: 'news, 100 items, the first with a text of 1 MB',
      open: { tab: 'news', path: '/tabs/news' },
      host: 'app-news',
      answer: '/api/news$',
      count: 100,
      routes: (n) => ({ '**/api/news': json(newsOf(n, true)) }),
      long: `${TOKEN} 1:`,
    },
    {
      key: 'faqLong',
      label: 'FAQ, 100 items, the first with an answer of 1 MB',
      open: { tab: 'faq', path: '/tabs/faq' },
      host: 'app-faq',
      answer: '/api/faq$',
      count: 100,
      routes: (n) => ({ '**/api/faq': json(faqOf(n, true)) }),
      long: `${TOKEN} 1:`,
    },
  ];
  return list.filter((sc) => !ONLY.length || ONLY.includes(sc.key));
}

interface ProbeConfig {
  token: string;
  selector?: string;
  host: string;
  answer: string;
  /** Whether the probe looks for the first item from the start (a cold screen). */
  armed: boolean;
}

interface Probe {
  /** From when on the first item and the answer count: 0, or the moment of the tap. */
  armedAt?: number;
  longTasks: [number, number][];
  /** Element Timing of the first item: [render time, levels above the item's element]. */
  elementTimes: [number, number][];
  firstSeen?: number;
  firstVisible?: number;
  answer?: number;
  overlayGone?: number;
}

/**
 * Runs in the page before the app: records long tasks and, once armed, the Element Timing of the
 * first item, the first frame in which it is visible, the arrival of the screen's answer, and
 * the first frame after it without a loading overlay. `window.__benchArm()` arms it.
 *
 * The item's element, its descendants and its ancestors up to the screen get an `elementtiming`
 * mark the moment the item enters the document, before it can be painted: the browser reports
 * a text under the nearest block that holds it, which may be an ancestor. Of the reports, the
 * one of the item's element or a descendant counts, else the one of the nearest ancestor.
 */
function probe(cfg: ProbeConfig): void {
  const marks: Probe = { longTasks: [], elementTimes: [] };
  const w = window as unknown as { __bench: Probe; __benchArm: (at?: number) => number };
  w.__bench = marks;
  const observe = (type: string, each: (e: PerformanceEntry) => void) => {
    try {
      new PerformanceObserver((list) => list.getEntries().forEach(each)).observe({
        type,
        buffered: true,
      });
    } catch {
      // Not supported by this browser: the figure stays empty.
    }
  };
  observe('longtask', (e) => marks.longTasks.push([e.startTime, e.duration]));
  let first: Element | undefined;
  // Marked here, or in the template under another name.
  observe('element', (e) => {
    const t = e as PerformanceEntry & {
      renderTime: number;
      loadTime: number;
      element: Element | null;
    };
    if (!first || !t.element) return;
    let levels = 0;
    if (!first.contains(t.element)) {
      if (!t.element.contains(first)) return;
      for (let el: Element | null = first; el && el !== t.element; el = el.parentElement) levels++;
    }
    marks.elementTimes.push([t.renderTime || t.loadTime, levels]);
  });
  const answer = new RegExp(cfg.answer);
  observe('resource', (e) => {
    const r = e as PerformanceResourceTiming;
    if (
      marks.armedAt !== undefined &&
      marks.answer === undefined &&
      r.startTime >= marks.armedAt &&
      answer.test(new URL(r.name).pathname)
    )
      marks.answer = r.responseEnd;
  });

  const mark = (el: Element) => {
    first = el;
    marks.firstSeen = performance.now();
    const up: Element[] = [];
    for (let a = el.parentElement; a && !a.matches(cfg.host) && up.length < 12; a = a.parentElement)
      up.push(a);
    for (const e of [el, ...Array.from(el.querySelectorAll('*')), ...up]) {
      if (!e.hasAttribute('elementtiming')) e.setAttribute('elementtiming', 'bench-first');
    }
  };
  const holder = (node: Node): Element | undefined => {
    if (node.nodeType === Node.TEXT_NODE) {
      return node.nodeValue?.includes(cfg.token) ? (node.parentElement ?? undefined) : undefined;
    }
    if (node.nodeType !== Node.ELEMENT_NODE || !node.textContent?.includes(cfg.token)) return;
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    for (let t = walker.nextNode(); t; t = walker.nextNode()) {
      if (t.nodeValue?.includes(cfg.token)) return t.parentElement ?? undefined;
    }
    return undefined;
  };
  const inScreen = (el: Element | undefined) => (el?.closest(cfg.host) ? el : undefined);
  const observer = new MutationObserver((records) => {
    if (cfg.selector) {
      const el = document.querySelector(cfg.selector);
      if (el) mark(el);
    } else {
      for (const r of records) {
        const found = Array.from(r.addedNodes).reduce<Element | undefined>(
          (f, n) => f ?? inScreen(holder(n)),
          undefined,
        );
        if (found) {
          mark(found);
          break;
        }
      }
    }
    if (first) observer.disconnect();
  });

  const frame = (t: number) => {
    if (first && marks.firstVisible === undefined && first.isConnected) {
      const box = first.getBoundingClientRect();
      if (
        box.width > 0 &&
        box.height > 0 &&
        first.checkVisibility({ opacityProperty: true, visibilityProperty: true })
      ) {
        marks.firstVisible = t;
      }
    }
    if (
      marks.answer !== undefined &&
      marks.overlayGone === undefined &&
      document.querySelector('ion-loading') === null
    ) {
      marks.overlayGone = t;
    }
    if (marks.firstVisible === undefined || marks.overlayGone === undefined) {
      requestAnimationFrame(frame);
    }
  };
  requestAnimationFrame(frame);

  w.__benchArm = (at?: number) => {
    marks.armedAt = cfg.armed ? 0 : (at ?? performance.now());
    // Text set after its node was inserted is not looked at: a list's first item arrives whole.
    observer.observe(document, { childList: true, subtree: true });
    return marks.armedAt;
  };
  if (cfg.armed) w.__benchArm();
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Counts {
  elements: number;
  items: number;
  loading: boolean;
}

function countsOf(page: Page, host: string, itemSelector?: string): Promise<Counts> {
  return page.evaluate(
    ({ host, itemSelector, token }) => {
      const screen = Array.from(document.querySelectorAll(host)).find(
        (el) => !el.classList.contains('ion-page-hidden'),
      );
      const items = itemSelector
        ? document.querySelectorAll(itemSelector).length
        : document.evaluate(
            `count(.//text()[contains(., "${token}")])`,
            screen ?? document,
            null,
            XPathResult.NUMBER_TYPE,
          ).numberValue;
      return {
        elements: screen ? screen.querySelectorAll('*').length : 0,
        items,
        loading: document.querySelector('ion-loading') !== null,
      };
    },
    { host, itemSelector, token: TOKEN },
  );
}

/** `promise`, or undefined when it has not settled within `ms` (a page blocked in a task). */
function within<T>(promise: Promise<T>, ms: number): Promise<T | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([
    promise,
    new Promise<undefined>((done) => (timer = setTimeout(() => done(undefined), ms))),
  ]).finally(() => clearTimeout(timer));
}

/**
 * Waits until the screen's element count has not changed for QUIET_MS and no overlay shows;
 * undefined when it is still changing, or the page blocked, after DEADLINE_MS.
 */
async function settle(
  page: Page,
  host: string,
  itemSelector?: string,
): Promise<Counts | undefined> {
  const deadline = Date.now() + DEADLINE_MS;
  const read = () => within(countsOf(page, host, itemSelector), deadline - Date.now());
  let last = await read();
  let since = Date.now();
  while (last && Date.now() < deadline) {
    await sleep(250);
    const now = await read();
    if (!now) return undefined;
    if (now.elements !== last.elements || now.items !== last.items || now.loading) {
      last = now;
      since = Date.now();
    } else if (Date.now() - since >= QUIET_MS) {
      return now;
    }
  }
  return undefined;
}

/** Resolves true once `fn` holds in the page, false after DEADLINE_MS or when the page blocks. */
async function until(page: Page, fn: (arg: string) => boolean, arg = ''): Promise<boolean> {
  // Playwright's own timeout does not fire while the page is blocked in a task.
  const done = await within(
    page.waitForFunction(fn, arg, { timeout: DEADLINE_MS, polling: 250 }).then(
      () => true,
      () => false,
    ),
    DEADLINE_MS,
  );
  return done === true;
}

interface Run {
  /** The first item was not painted within DEADLINE_MS: nothing else was measured. */
  timedOut?: boolean;
  /** The screen was still changing (or blocked) DEADLINE_MS after its first item. */
  unsettled?: boolean;
  /** The first screen did not settle: the screen was not opened. */
  noStart?: boolean;
  /** From the navigation (cold) or from the tap. */
  firstPainted?: number;
  method: 'element timing' | 'rAF after visible' | 'none';
  afterAnswer?: number;
  answer?: number;
  overlayGone?: number;
  longest: number;
  longestAfterAnswer: number;
  elements?: number;
  items?: number;
  long?: { painted?: number; longest: number };
}

const failed = (why: Partial<Run>): Run => ({
  method: 'none',
  longest: NaN,
  longestAfterAnswer: NaN,
  ...why,
});

/** The picture each tab button shows: the button is found by it, as a diner finds it. */
const TAB_IMAGES: Record<string, string> = {
  map: 'map_nav',
  'mensa-list': 'mense_nav',
  tariffe: 'euro_nav',
  news: 'news_nav',
  faq: 'faqs_nav',
};

/**
 * Taps the screen's entry on the first screen as a diner does, with a real click of the mouse at
 * its middle: its tab button, or the text (a canteen's name). Gives the moment of the tap (the
 * time stamp of its pointerdown, so that a busy page does not shorten the figure), undefined
 * when the entry is not there or the page was blocked.
 */
async function tap(page: Page, sc: Scenario): Promise<number | undefined> {
  const how = 'tab' in sc.open ? sc.open : 'text' in sc.open ? sc.open : undefined;
  if (!how) return undefined;
  const image = 'tab' in how ? TAB_IMAGES[how.tab] : undefined;
  if ('tab' in how && !image) throw new Error(`no tab button is known for ${how.tab}`);
  const box = await within(
    page.evaluate(
      ({ image, text }) => {
        const w = window as unknown as { __benchArm: (at?: number) => number };
        const button = image
          ? document.querySelector(`ion-tab-bar ion-tab-button:has(img[src*="${image}"])`)
          : null;
        const found = text
          ? document.evaluate(
              `//app-mensa-list//text()[normalize-space(.) = "${text}"]`,
              document,
              null,
              XPathResult.FIRST_ORDERED_NODE_TYPE,
            ).singleNodeValue?.parentElement
          : null;
        const target = (button ?? found) as HTMLElement | null;
        if (!target) return null;
        target.scrollIntoView({ block: 'center' });
        addEventListener('pointerdown', (e) => w.__benchArm(e.timeStamp), {
          capture: true,
          once: true,
        });
        const r = target.getBoundingClientRect();
        return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
      },
      { image: image ?? '', text: 'text' in how ? how.text : '' },
    ),
    DEADLINE_MS,
  );
  if (!box) {
    console.error(`${sc.label}: nothing to tap on the first screen`);
    return undefined;
  }
  const clicked = await within(
    page.mouse.click(box.x, box.y).then(() => true),
    DEADLINE_MS,
  );
  if (!clicked) return undefined;
  return within(
    page.evaluate(() => (window as unknown as { __bench: Probe }).__bench.armedAt ?? -1),
    DEADLINE_MS,
  ).then((at) => (at === undefined || at < 0 ? undefined : at));
}

async function measure(app: AppPage, sc: Scenario): Promise<Run> {
  const page = app.page;
  const cold = 'cold' in sc.open;
  await page.addInitScript(probe, {
    token: TOKEN,
    selector: sc.selector,
    host: sc.host,
    answer: sc.answer,
    armed: cold,
  });
  const cdp: CDPSession = await app.context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  // A page still busy in one task would hold up the context's closing for as long: it is ended.
  const end = () => void cdp.send('Page.crash').catch(() => undefined);

  let at = 0;
  if ('cold' in sc.open) {
    await page.goto(`${app.server.url}${sc.open.cold}`);
  } else {
    await page.goto(`${app.server.url}${START.path}`);
    const started = await until(
      page,
      (row: string) => document.querySelector(row) !== null,
      START.row,
    );
    const settled = started && (await settle(page, START.host));
    const tapped = settled ? await tap(page, sc) : undefined;
    if (tapped === undefined) {
      end();
      return failed({ noStart: true });
    }
    at = tapped;
  }
  const shown = await until(
    page,
    () => (window as unknown as { __bench: Probe }).__bench.firstVisible !== undefined,
  );
  if (!shown) {
    end();
    return failed({ timedOut: true });
  }
  const counts = await settle(page, sc.host, sc.itemSelector);
  const marks = await within(
    page.evaluate(() => (window as unknown as { __bench: Probe }).__bench),
    DEADLINE_MS,
  );
  if (!marks) {
    end();
    return failed({ unsettled: true });
  }
  const nearest = Math.min(...marks.elementTimes.map(([, levels]) => levels));
  const times = marks.elementTimes.filter(([, levels]) => levels === nearest).map(([t]) => t);
  const element = times.length ? Math.min(...times) : undefined;
  const painted = element ?? marks.firstVisible;
  const longestFrom = (from: number) =>
    Math.max(0, ...marks.longTasks.filter(([start, d]) => start + d > from).map(([, d]) => d));
  const run: Run = {
    firstPainted: painted === undefined ? undefined : painted - at,
    method:
      element !== undefined
        ? 'element timing'
        : painted !== undefined
          ? 'rAF after visible'
          : 'none',
    answer: marks.answer === undefined ? undefined : marks.answer - at,
    afterAnswer:
      painted !== undefined && marks.answer !== undefined ? painted - marks.answer : undefined,
    overlayGone: marks.overlayGone === undefined ? undefined : marks.overlayGone - at,
    longest: longestFrom(at),
    longestAfterAnswer: longestFrom(marks.answer ?? at),
    unsettled: !counts,
    elements: counts?.elements,
    items: counts?.items,
  };
  if (sc.long && counts) {
    run.long = await openLong(page, sc);
    if (run.long.painted === undefined) end();
  }
  return run;
}

/**
 * Taps the item whose text holds `sc.long` and gives the time until the end of its long text is
 * painted (Element Timing of the element holding it, else the first frame it is visible in) and
 * the longest long task from the tap on.
 */
async function openLong(page: Page, sc: Scenario): Promise<{ painted?: number; longest: number }> {
  const tapped = await within(
    page.evaluate(
      ({ text, end }) => {
        const w = window as unknown as {
          __open: { at: number; painted?: number; element: number[] };
        };
        const found = document.evaluate(
          `//text()[contains(., "${text}")]`,
          document,
          null,
          XPathResult.FIRST_ORDERED_NODE_TYPE,
        ).singleNodeValue;
        const target = found?.parentElement;
        if (!target) return false;
        const state: { at: number; painted?: number; element: number[] } = { at: 0, element: [] };
        w.__open = state;
        new PerformanceObserver((list) => {
          for (const e of list.getEntries() as (PerformanceEntry & {
            identifier: string;
            renderTime: number;
          })[]) {
            if (e.identifier === 'bench-open') state.element.push(e.renderTime);
          }
        }).observe({ type: 'element' });
        let holder: Element | undefined;
        new MutationObserver((_records, observer) => {
          const node = document.evaluate(
            `//text()[contains(., "${end}")]`,
            document,
            null,
            XPathResult.FIRST_ORDERED_NODE_TYPE,
          ).singleNodeValue;
          if (node?.parentElement) {
            holder = node.parentElement;
            holder.setAttribute('elementtiming', 'bench-open');
            observer.disconnect();
          }
        }).observe(document, { childList: true, subtree: true });
        const frame = (t: number) => {
          if (holder?.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
            state.painted = t;
          } else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
        state.at = performance.now();
        target.click();
        return true;
      },
      { text: sc.long, end: LONG_END },
    ),
    DEADLINE_MS,
  );
  if (!tapped) return { longest: NaN };
  await until(
    page,
    () => (window as unknown as { __open: { painted?: number } }).__open.painted !== undefined,
  );
  await settle(page, sc.host, sc.itemSelector);
  const result = await within(
    page.evaluate(() => {
      const w = window as unknown as {
        __open: { at: number; painted?: number; element: number[] };
        __bench: Probe;
      };
      const o = w.__open;
      const painted = o.element.length ? Math.min(...o.element) : o.painted;
      const longest = Math.max(
        0,
        ...w.__bench.longTasks.filter(([s, d]) => s + d > o.at).map(([, d]) => d),
      );
      return { painted: painted === undefined ? undefined : painted - o.at, longest };
    }),
    DEADLINE_MS,
  );
  return result ?? { longest: NaN };
}

function median(values: (number | undefined)[]): number | undefined {
  const v = values.filter((x): x is number => Number.isFinite(x)).sort((a, b) => a - b);
  if (!v.length) return undefined;
  return v.length % 2 ? v[v.length >> 1] : (v[v.length / 2 - 1] + v[v.length / 2]) / 2;
}

const ms = (t: number | undefined) => (Number.isFinite(t) ? `${Math.round(t!)} ms` : 'n/a');

async function runOnce(sc: Scenario, count: number, what: string): Promise<Run> {
  const started = Date.now();
  let run: Run | undefined;
  await withApp(
    async (app) => {
      run = await measure(app, sc);
    },
    { platform: 'android', backend: DEMO, routes: sc.routes(count), checkErrors: false },
  );
  console.error(`${sc.label}: ${what} (${((Date.now() - started) / 1000).toFixed(0)} s)`);
  return run!;
}

it('list screens and the map at 10,000 items', async () => {
  const all = scenarios(await samples());
  const figures: Record<string, unknown> = {};
  const lines: string[] = [];
  for (const sc of all) {
    const count = sc.count ?? COUNT;
    const loadBefore = loadavg()[0];
    const runs: Run[] = [];
    // The runs of one screen follow each other; each is a cold start in a new context.
    for (let i = 0; i < RUNS; i++) {
      const run = await runOnce(sc, count, `run ${i + 1}/${RUNS}`);
      runs.push(run);
      if (run.timedOut || run.noStart || !((run.firstPainted ?? Infinity) <= REPEAT_LIMIT_MS))
        break;
    }
    const tenth = Math.round(count / 10);
    const small = sc.bounded ? await runOnce(sc, tenth, `at ${tenth} items`) : undefined;
    const pick = (f: (r: Run) => number | undefined) => median(runs.map(f));
    const result = {
      label: sc.label,
      /** The machine's 1-minute load average before and after the screen's runs. */
      load: [loadBefore, loadavg()[0]],
      from: 'cold' in sc.open ? 'navigation' : 'tap',
      count,
      runs: runs.length,
      deadline: DEADLINE_MS,
      /** Runs whose first item was not painted within the deadline. */
      timedOut: runs.filter((r) => r.timedOut).length,
      /** Runs whose first screen did not settle, so that the screen was not opened. */
      noStart: runs.filter((r) => r.noStart).length,
      /** Runs whose screen was still changing (or blocked) at the deadline after it. */
      unsettled: runs.filter((r) => r.unsettled).length,
      method: [...new Set(runs.filter((r) => r.method !== 'none').map((r) => r.method))].join(', '),
      firstPainted: pick((r) => r.firstPainted),
      afterAnswer: pick((r) => r.afterAnswer),
      answer: pick((r) => r.answer),
      overlayGone: sc.overlay ? pick((r) => r.overlayGone) : undefined,
      longest: pick((r) => r.longest),
      longestAfterAnswer: pick((r) => r.longestAfterAnswer),
      elements: pick((r) => r.elements),
      items: pick((r) => r.items),
      small: small && {
        count: tenth,
        elements: small.elements,
        items: small.items,
        timedOut: !!small.timedOut,
        unsettled: !!small.unsettled,
      },
      long: sc.long
        ? { painted: pick((r) => r.long?.painted), longest: pick((r) => r.long?.longest) }
        : undefined,
    };
    figures[sc.key] = result;
    const late = `not within ${DEADLINE_MS / 1000} s`;
    lines.push(
      `${sc.label}, ${count} items: first item painted ` +
        `${result.timedOut === runs.length ? late : ms(result.firstPainted)} from the ${result.from} ` +
        `(${result.method || 'n/a'}), ${ms(result.afterAnswer)} after the answer` +
        (result.overlayGone !== undefined
          ? `, loading overlay gone ${ms(result.overlayGone)}`
          : '') +
        `; longest long task ${ms(result.longest)} (after the answer ${ms(result.longestAfterAnswer)}); ` +
        (result.unsettled ? `still changing ${DEADLINE_MS / 1000} s later; ` : '') +
        `${result.elements ?? 'n/a'} elements, ${result.items ?? 'n/a'} items in the DOM` +
        (result.small
          ? ` (at ${result.small.count}: ${result.small.elements ?? 'n/a'} elements, ${result.small.items ?? 'n/a'} items)`
          : '') +
        (result.long
          ? `; tap to open the long text: painted ${ms(result.long.painted)}, longest long task ${ms(result.long.longest)}`
          : '') +
        (result.noStart ? `; the first screen did not settle in ${result.noStart} runs` : '') +
        `; median of ${runs.length}; load average ${result.load.map((l) => l.toFixed(1)).join(' to ')}`,
    );
  }
  const head = { cpu: CPU, runs: RUNS, count: COUNT, dishes: DISHES, screens: figures };
  if (JSON_OUT) writeFileSync(JSON_OUT, JSON.stringify(head, null, 2));
  console.log(`\n${CPU}x CPU throttling, Android phone (390x844)\n${lines.join('\n')}\n`);
});
