// The canteen list before the app: a script of the page's own, run before the app's bundle, that
// asks the backend for the directory at once and paints the rows the app drew at the last run
// (src/app/canteens/early-snapshot.ts writes them) or, on a first start, the answer's first rows
// (src/app/canteens/early-first-start.ts). The app takes the answer over, carries out what was
// tapped meanwhile and takes these rows off once its own are drawn
// (src/app/canteens/early-list-handover.ts). Of the app it carries only the code that works out
// a first start's rows, without Angular or the kit; a snapshot it cannot read paints nothing, and
// the start goes on as without it.
import type {
  EarlyAnswer,
  EarlyHandle,
  EarlyRow,
  EarlySnapshot,
  EarlyStatus,
  EarlyTap,
} from './app/canteens/early-snapshot';
import type { firstStartSnapshot } from './app/canteens/early-first-start';
import { Language, languageOfPhone, readLanguageHint } from './app/i18n/languages';

const KEY = 'roz:early-list';
const VERSION = 1;
const MINUTES_MARK = '\u2063';
/** The paths that show the canteen list at start (the others redirect to it or show another screen). */
const LIST_PATHS = ['/', '/tabs', '/tabs/', '/tabs/mensa-list'];
const TABS = [
  ['map', 'assets/img/nav/map_nav.png'],
  ['mensa-list', 'assets/img/nav/mense_nav.png'],
  ['tariffe', 'assets/img/nav/euro_nav.png'],
  ['news', 'assets/img/nav/news_nav.png'],
  ['faq', 'assets/img/nav/faqs_nav.png'],
] as const;

/** The kit's icons the list draws, as their sets draw them (ionicons, the solid clock). */
const ICONS: Record<string, string> = {
  search:
    '<path d="M221.09 64a157.09 157.09 0 1 0 157.09 157.09A157.1 157.1 0 0 0 221.09 64Z" fill="none" stroke="currentColor" stroke-miterlimit="10" stroke-width="32"/><path d="M338.29 338.29 448 448" fill="none" stroke="currentColor" stroke-linecap="round" stroke-miterlimit="10" stroke-width="32"/>',
  locate:
    '<path d="M256 96V56M256 456v-40" fill="none" stroke="currentColor" stroke-linecap="round" stroke-linejoin="round" stroke-width="48"/><path d="M256 112a144 144 0 1 0 144 144 144 144 0 0 0-144-144Z" fill="none" stroke="currentColor" stroke-miterlimit="10" stroke-width="32"/><path d="M416 256h40M56 256h40" fill="none" stroke="currentColor" stroke-linecap="round" stroke-linejoin="round" stroke-width="48"/>',
  star: '<path d="M394 480a16 16 0 0 1-9.39-3L256 383.76 127.39 477a16 16 0 0 1-24.55-18.08L153 310.35 23 221.2a16 16 0 0 1 9-29.2h160.38l48.4-148.95a16 16 0 0 1 30.44 0l48.4 149H480a16 16 0 0 1 9.05 29.2L359 310.35l50.13 148.53A16 16 0 0 1 394 480"/>',
  'star-outline':
    '<path d="M480 208H308L256 48l-52 160H32l140 96-54 160 138-100 138 100-54-160Z" fill="none" stroke="currentColor" stroke-linejoin="round" stroke-width="32"/>',
  chevron:
    '<path d="m184 112 144 144-144 144" fill="none" stroke="currentColor" stroke-linecap="round" stroke-linejoin="round" stroke-width="48"/>',
  clock:
    '<path d="M256 0a256 256 0 1 1 0 512 256 256 0 1 1 0-512zM232 120l0 136c0 8 4 15.5 10.7 20l96 64c11 7.4 25.9 4.4 33.3-6.7s4.4-25.9-6.7-33.3L280 243.2 280 120c0-13.3-10.7-24-24-24s-24 10.7-24 24z"/>',
  'menu-md': '<path d="M64 384h384v-42.67H64Zm0-106.67h384v-42.66H64ZM64 128v42.67h384V128Z"/>',
  'menu-ios':
    '<path d="M80 160h352M80 256h352M80 352h352" fill="none" stroke="currentColor" stroke-linecap="round" stroke-miterlimit="10" stroke-width="32"/>',
};

type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const isText = (v: unknown): v is string => typeof v === 'string';
const isTime = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isTexts = (v: unknown): v is string[] => Array.isArray(v) && v.every(isText);

function isStatus(v: unknown): v is EarlyStatus {
  return (
    isObject(v) &&
    isTime(v['from']) &&
    typeof v['open'] === 'boolean' &&
    isText(v['text']) &&
    (v['warning'] === undefined || isText(v['warning'])) &&
    (v['until'] === undefined || isTime(v['until']))
  );
}

function isRow(v: unknown): v is EarlyRow {
  return (
    isObject(v) &&
    isTime(v['id']) &&
    isText(v['name']) &&
    isText(v['address']) &&
    isText(v['star']) &&
    typeof v['favourite'] === 'boolean' &&
    typeof v['arrow'] === 'boolean' &&
    Array.isArray(v['hours']) &&
    v['hours'].every(
      (line) =>
        isObject(line) &&
        isText(line['group']) &&
        Array.isArray(line['parts']) &&
        line['parts'].every(
          (part) => isObject(part) && isText(part['text']) && typeof part['whole'] === 'boolean',
        ),
    ) &&
    Array.isArray(v['statuses']) &&
    v['statuses'].every(isStatus)
  );
}

/** The snapshot as stored, or undefined for anything else (another version, damage). */
export function readSnapshot(raw: string | null): EarlySnapshot | undefined {
  if (!raw) return undefined;
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    return undefined;
  }
  if (!isObject(v) || v['v'] !== VERSION) return undefined;
  const words = v['words'];
  const ok =
    isText(v['language']) &&
    isTime(v['savedAt']) &&
    isTime(v['until']) &&
    isText(v['directory']) &&
    Array.isArray(v['days']) &&
    v['days'].every((d) => isObject(d) && isTime(d['from']) && isText(d['group'])) &&
    isObject(words) &&
    ['heading', 'search', 'nearest', 'openMenu', 'logo'].every((k) => isText(words[k])) &&
    isTexts(words['tabs']) &&
    words['tabs'].length === TABS.length &&
    Array.isArray(v['rows']) &&
    v['rows'].length > 0 &&
    v['rows'].every(isRow);
  return ok ? (v as unknown as EarlySnapshot) : undefined;
}

/** A row's status at `now`: the last one begun, its minutes counted when it is the last 30. */
export function statusAt(
  statuses: readonly EarlyStatus[],
  now: number,
): { open: boolean; text: string; warning?: string } | undefined {
  let shown: EarlyStatus | undefined;
  for (const s of statuses) {
    if (s.from > now) break;
    shown = s;
  }
  if (!shown) return undefined;
  const text =
    shown.until === undefined
      ? shown.text
      : shown.text.replace(
          MINUTES_MARK,
          String(Math.max(1, Math.ceil((shown.until - now) / 60_000))),
        );
  return { open: shown.open, text, warning: shown.warning };
}

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className = '',
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

const SVG = 'http://www.w3.org/2000/svg';

function icon(name: string, className: string): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 512 512');
  svg.setAttribute('class', `roz-early-icon ${className}`);
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('fill', 'currentColor');
  // The path data above is this script's own, never the stored copy's.
  svg.innerHTML = ICONS[name];
  return svg;
}

function rowOf(row: EarlyRow, now: number, today: string | undefined): HTMLElement {
  const item = el('div', 'canteen');
  item.dataset['canteen'] = String(row.id);
  const open = el('button', 'open');
  open.type = 'button';
  open.dataset['early'] = 'open';
  const label = el('span', 'label');
  const title = el('span', 'title');
  const name = el('span', 'name', ' ' + row.name);
  name.setAttribute('elementtiming', 'canteen-name');
  title.append(name);
  label.append(title, el('span', 'address', row.address));
  const status = statusAt(row.statuses, now);
  if (status) {
    label.append(el('span', `status ${status.open ? 'open' : 'closed'}`, status.text));
    if (status.warning) label.append(el('span', 'closure-warning', status.warning));
  }
  const hours = el('span', 'hours');
  const lines = el('span', 'lines');
  for (const line of row.hours) {
    const shown = el('span', line.group === today ? 'line today' : 'line');
    for (const part of line.parts) shown.append(el('span', part.whole ? 'whole' : '', part.text));
    lines.append(shown, el('br'));
  }
  hours.append(icon('clock', 'clock solid-icon'), lines);
  label.append(hours);
  open.append(label);
  if (row.arrow) open.append(icon('chevron', 'arrow'));
  const star = el('button', 'star');
  star.type = 'button';
  star.dataset['early'] = 'star';
  star.setAttribute('aria-label', row.star);
  star.setAttribute('aria-pressed', String(row.favourite));
  star.append(icon(row.favourite ? 'star' : 'star-outline', 'star-icon'));
  item.append(open, star);
  return item;
}

function paint(snap: EarlySnapshot, now: number, handle: EarlyHandle): HTMLElement {
  const ios = /iPad|iPhone|iPod/.test(navigator.userAgent);
  const mode = ios ? 'ios' : 'md';
  // The kit's look of this platform, which the app's kit sets the same way when it boots.
  document.documentElement.classList.add(mode);
  const layer = el('div', `roz-early ${mode}`);
  layer.id = 'roz-early';

  const bar = el('div', 'roz-early-bar');
  const menu = el('button', 'roz-early-menu');
  menu.type = 'button';
  menu.dataset['early'] = 'menu';
  menu.setAttribute('aria-label', snap.words.openMenu);
  menu.append(icon(`menu-${mode}`, 'menu-icon'));
  const pictogram = el('img', 'pictogram');
  pictogram.src = 'assets/img/duruziz-arovaridiva.png';
  pictogram.alt = '';
  const logo = el('img', 'logo');
  logo.src = 'assets/img/rara_viz_idive.png';
  logo.alt = snap.words.logo;
  const buttons = el('div', 'roz-early-buttons');
  buttons.append(menu, pictogram, logo, el('span', 'brand', ' ZUROZ '));
  bar.append(buttons);

  const screen = el('div', 'roz-list screen');
  screen.append(el('h1', 'roz-reader-only', snap.words.heading));
  const tools = el('div', 'tools');
  const search = el('div', 'search');
  search.setAttribute('role', 'search');
  search.style.setProperty(
    '--roz-placeholder-em',
    `${(snap.words.search.length * 0.5).toFixed(2)}em`,
  );
  const field = el('input', 'search-input');
  field.type = 'search';
  field.placeholder = snap.words.search;
  field.setAttribute('aria-label', snap.words.search);
  field.setAttribute('enterkeyhint', 'search');
  field.autocomplete = 'off';
  field.spellcheck = false;
  field.addEventListener('input', () => (handle.query = field.value));
  field.addEventListener('focus', () => (handle.searching = true));
  field.addEventListener('blur', (event) => {
    if (event.relatedTarget) handle.searching = false;
  });
  search.append(icon('search', 'search-icon'), field);
  const nearest = el('button', 'nearest');
  nearest.type = 'button';
  nearest.dataset['early'] = 'nearest';
  nearest.setAttribute('aria-pressed', 'false');
  nearest.append(icon('locate', 'nearest-icon'), el('span', '', snap.words.nearest));
  tools.append(search, nearest);
  const list = el('div', 'canteens');
  let today: string | undefined;
  for (const day of snap.days) if (day.from <= now) today = day.group;
  for (const row of snap.rows) list.append(rowOf(row, now, today));
  screen.append(tools, list);

  const tabs = el('div', 'roz-early-tabs');
  TABS.forEach(([tab, image], i) => {
    const button = el('button', tab === 'mensa-list' ? 'tab selected' : 'tab');
    button.type = 'button';
    button.dataset['early'] = 'tab';
    button.dataset['tab'] = tab;
    const picture = el('img');
    picture.src = image;
    picture.alt = snap.words.tabs[i];
    picture.width = picture.height = 45;
    button.append(picture);
    tabs.append(button);
  });

  layer.append(bar, screen, tabs);
  layer.addEventListener('click', (event) => tapped(event, handle));
  document.body.prepend(layer);
  return layer;
}

/** A tap is kept for the app, and shown at once: a row pressed, a star turned. */
function tapped(event: Event, handle: EarlyHandle): void {
  const target = event.target instanceof Element ? event.target.closest('[data-early]') : null;
  if (!(target instanceof HTMLElement)) return;
  const id = Number(target.closest<HTMLElement>('.canteen')?.dataset['canteen']);
  let tap: EarlyTap;
  switch (target.dataset['early']) {
    case 'open':
      tap = { kind: 'open', id };
      target.closest('.canteen')?.classList.add('pressed');
      break;
    case 'star': {
      tap = { kind: 'star', id };
      const on = target.getAttribute('aria-pressed') !== 'true';
      target.setAttribute('aria-pressed', String(on));
      target.replaceChildren(icon(on ? 'star' : 'star-outline', 'star-icon'));
      break;
    }
    case 'nearest':
      tap = { kind: 'nearest' };
      target.classList.add('pressed');
      break;
    case 'menu':
      tap = { kind: 'menu' };
      break;
    default:
      tap = { kind: 'tab', tab: target.dataset['tab'] ?? '' };
      target.classList.add('pressed');
  }
  handle.taps.push(tap);
}

/**
 * The backend's address as the build set it (scripts/write-settings.mjs puts it in); empty, the
 * page's own origin, as the app's settings read it.
 */
declare const ROZ_API_BASEURL: string;
/** The canteens' clock, as the build set it. */
declare const ROZ_TIME_ZONE: string;

/** The directory's address, the one the app asks for. */
function directoryAddress(): string {
  const base = typeof ROZ_API_BASEURL === 'string' ? ROZ_API_BASEURL : '';
  return `${base || `${location.origin}/api/`}mensas`;
}

/** The language the app will speak: the diner's choice as last mirrored, else the phone's. */
function languageNow(): Language {
  return (
    readLanguageHint() ??
    languageOfPhone(navigator.languages?.length ? navigator.languages : [navigator.language])
  );
}

/**
 * A first start (nothing stored): once the directory's answer is here, its first rows are painted
 * as the app will draw them, unless the app's list is already on the page. The parsed answer is
 * kept for the app, which does not parse it again.
 */
function paintFirstStart(
  answer: EarlyAnswer | undefined,
  painter: typeof firstStartSnapshot | undefined,
  handle: EarlyHandle,
): HTMLElement | undefined {
  if (!painter || answer?.status !== 200 || document.querySelector('app-mensa-list, #roz-early')) {
    return undefined;
  }
  const { text } = answer;
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return undefined;
  }
  handle.body = { text, value: body };
  const now = Date.now();
  const snap = painter(body, now, {
    timeZone: typeof ROZ_TIME_ZONE === 'string' ? ROZ_TIME_ZONE : 'Europe/Rome',
    android: /android|sink/i.test(navigator.userAgent),
    directory: directoryAddress(),
  });
  return snap ? paint(snap, now, handle) : undefined;
}

/** The first start's painter, a script of the page's own beside this one (write-settings.mjs). */
function firstStartPainter(): Promise<typeof firstStartSnapshot | undefined> {
  return new Promise((resolve) => {
    const script = document.createElement('script');
    const painter = () =>
      (window as unknown as { rozFirstStart?: typeof firstStartSnapshot }).rozFirstStart;
    script.src = 'early-first-start.js';
    script.onload = () => resolve(painter());
    script.onerror = () => resolve(undefined);
    document.head.appendChild(script);
  });
}

function start(): void {
  if (!LIST_PATHS.includes(location.pathname)) return;
  let raw: string | null;
  try {
    raw = localStorage.getItem(KEY);
  } catch {
    // Storage refused: nothing is painted, the directory is still asked for.
    raw = '';
  }
  const read = readSnapshot(raw);
  const now = Date.now();
  const snap = read && now < read.until && now >= read.savedAt - 60_000 ? read : undefined;
  const language = snap?.language ?? languageNow();
  let layer: HTMLElement | undefined;
  let left = false;
  const handle: EarlyHandle = {
    taps: [],
    query: '',
    searching: false,
    leave: () => {
      left = true;
      layer?.remove();
      layer = undefined;
    },
  };
  // Asked at once on every start at the list, a first one too: the answer comes while the app
  // boots, and the app takes it over instead of asking again.
  const directory = fetch(directoryAddress(), {
    headers: { Accept: 'application/json, text/plain, */*', 'Accept-Language': language },
  }).then(
    (res) => res.text().then((text): EarlyAnswer => ({ status: res.status, text })),
    () => undefined,
  );
  handle.directory = directory;
  (window as unknown as { rozEarly?: EarlyHandle }).rozEarly = handle;
  if (!snap) {
    // A stored copy that cannot be painted (damaged, another version, too old) paints nothing;
    // so does a first start in another language than Italian, whose texts the app fetches.
    if (raw !== null || language !== 'it') return;
    // Painted before the app, which listens to the same answer later, is handed it. The painter
    // comes while the answer does; one that cannot be fetched paints nothing.
    void Promise.all([directory, firstStartPainter()]).then(([answer, painter]) => {
      // Taken over already (the app booted before the answer came): the app draws the rows.
      if (left || handle.directory !== directory) return;
      try {
        layer = paintFirstStart(answer, painter, handle);
      } catch {
        handle.leave();
      }
    });
    return;
  }
  try {
    layer = paint(snap, now, handle);
  } catch {
    handle.leave();
  }
}

// Run as the page's script; imported (by the app's tests) it only lends its readers.
if (document.currentScript) start();
