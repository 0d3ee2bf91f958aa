// Renders the app's pictures from the SVG sources in art/ into src/assets/img/ (and the phone
// build's icon and splash into art/out/). Each source is drawn by headless Chromium at the exact
// pixel size that ships, so the PNGs are crisp at 3x and identical from one run to the next.
//
//   node scripts/render-images.mjs                      render every picture
//   node scripts/render-images.mjs --contact=FILE.png   also write a contact sheet of all of them
//   node scripts/render-images.mjs WORD...              only the pictures whose target holds a WORD
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const art = join(root, 'art');

const MARKS = ['no-gluten', 'vegetarian', 'vegan', 'no-cow', 'no-pig', 'kasher', 'halal'];
const PRODUCTS = [
  'prodotto-locale',
  'prodotto-italiano',
  'prodotto-dop',
  'prodotto-igp',
  'prodotto-biologico',
  'prodotto-equo-solidale',
  'pesca-sostenibile',
];
const NAV = ['map_nav', 'mense_nav', 'euro_nav', 'news_nav', 'faqs_nav'];

// An inactive dietary mark is its active mark turned into a pale grey: every colour is reduced to
// its luminance and pressed into the light end of the scale, so the shapes stay readable but the
// mark plainly reads as "off" next to a coloured one.
const INACTIVE_FILTER = `<svg width="0" height="0" style="position:absolute">
  <filter id="inactive" color-interpolation-filters="sRGB">
    <feColorMatrix type="matrix" values="
      0.123 0.415 0.042 0 0.40
      0.123 0.415 0.042 0 0.40
      0.123 0.415 0.042 0 0.40
      0     0     0     1 0" />
  </filter>
</svg>`;

// source: under art/; target: from the project root; width, height: the PNG's pixels (for the
// app's pictures three times the size it shows them). inactive: drawn through INACTIVE_FILTER.
// onToolbar: made for the green header, so the contact sheet shows it there instead of on white.
/**
 * @type {{ source: string, target: string, width: number, height: number,
 *   inactive?: boolean, onToolbar?: boolean }[]}
 */
const IMAGES = [
  { source: 'banner.svg', target: 'src/assets/img/banner.jpg', width: 960, height: 400 },
  ...NAV.map((name) => ({
    source: `sidenav/${name}.svg`,
    target: `src/assets/img/sidenav/${name}.png`,
    width: 96,
    height: 96,
  })),
  ...NAV.map((name) => ({
    source: `nav/${name}.svg`,
    target: `src/assets/img/nav/${name}.png`,
    width: 135,
    height: 135,
  })),
  {
    source: 'duruziz-arovaridiva.svg',
    target: 'src/assets/img/duruziz-arovaridiva.png',
    width: 96,
    height: 96,
    onToolbar: true,
  },
  {
    source: 'rara_viz_idive.svg',
    target: 'src/assets/img/rara_viz_idive.png',
    width: 240,
    height: 96,
    onToolbar: true,
  },
  { source: 'marker_blue.svg', target: 'src/assets/img/marker_blue.png', width: 75, height: 99 },
  ...MARKS.map((name) => ({
    source: `caratteristiche/active/${name}.svg`,
    target: `src/assets/img/caratteristiche/active/${name}.png`,
    width: 96,
    height: 96,
  })),
  ...MARKS.map((name) => ({
    source: `caratteristiche/active/${name}.svg`,
    target: `src/assets/img/caratteristiche/inactive/${name}.png`,
    width: 96,
    height: 96,
    inactive: true,
  })),
  ...PRODUCTS.map((name) => ({
    source: `caratteristiche/${name}.svg`,
    target: `src/assets/img/caratteristiche/${name}.png`,
    width: 120,
    height: 120,
  })),
  {
    source: 'mensa_chiusa.svg',
    target: 'src/assets/img/mensa_chiusa.png',
    width: 480,
    height: 360,
  },
  {
    source: 'mensa_chiusa_en.svg',
    target: 'src/assets/img/mensa_chiusa_en.png',
    width: 480,
    height: 360,
  },
  {
    source: 'chef_icon_grey.svg',
    target: 'src/assets/img/chef_icon_grey.png',
    width: 480,
    height: 480,
  },
  { source: 'icon-app.svg', target: 'art/out/icon-1024.png', width: 1024, height: 1024 },
  { source: 'splash.svg', target: 'art/out/splash-2732.png', width: 2732, height: 2732 },
];

function pageFor(entry) {
  const svg = readFileSync(join(art, entry.source), 'utf8').replace(/<\?xml[^>]*\?>\s*/, '');
  const body = entry.inactive
    ? `${INACTIVE_FILTER}<div style="filter:url(#inactive)">${svg}</div>`
    : svg;
  return `<!doctype html><html><head><style>
    html, body { margin: 0; padding: 0; background: transparent; overflow: hidden; }
    svg { display: block; width: ${entry.width}px; height: ${entry.height}px; }
  </style></head><body>${body}</body></html>`;
}

// The sheet shows each picture at the size the app shows it and enlarged, on a light page (the
// toolbar's green for the header pictures) and on a dark one.
function contactSheet(entries) {
  const cells = entries
    .map((e) => {
      const src = `file://${join(root, e.target)}`;
      const big = Math.min(1, 200 / Math.max(e.width, e.height));
      const factors = e.width / 3 <= 340 ? [1 / 3, big] : [big];
      const sizes = factors.map((k) => [Math.round(e.width * k), Math.round(e.height * k)]);
      // Tabs that are not selected are shown in grey and half transparent.
      const dimmed = e.target.includes('/nav/')
        ? `<img src="${src}" width="${sizes[0][0]}" style="filter: grayscale(1); opacity: 0.5">`
        : '';
      const imgs =
        sizes.map(([w, h]) => `<img src="${src}" width="${w}" height="${h}">`).join('') + dimmed;
      return `<figure><div class="pair">
          <div class="${e.onToolbar ? 'toolbar' : 'light'}">${imgs}</div><div class="dark">${imgs}</div>
        </div><figcaption>${e.target.replace('src/assets/img/', '')}</figcaption></figure>`;
    })
    .join('\n');
  return `<!doctype html><html><head><style>
    body { margin: 16px; font: 12px 'DejaVu Sans', sans-serif; background: #ddd; }
    main { display: flex; flex-wrap: wrap; gap: 12px; }
    figure { margin: 0; }
    .pair { display: flex; }
    .light, .dark, .toolbar { padding: 10px; display: flex; gap: 10px; align-items: center; }
    .light { background: #fff; } .dark { background: #121212; } .toolbar { background: #2e7d32; }
    figcaption { margin-top: 4px; }
  </style></head><body><main>${cells}</main></body></html>`;
}

const args = process.argv.slice(2);
const contactArg = args.find((a) => a.startsWith('--contact='));
const words = args.filter((a) => !a.startsWith('--'));
const selected = words.length
  ? IMAGES.filter((e) => words.some((w) => e.target.includes(w)))
  : IMAGES;
if (selected.length === 0) {
  console.error(`No picture's target contains any of: ${words.join(' ')}`);
  process.exit(1);
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  headless: true,
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--font-render-hinting=none',
  ],
});
try {
  const context = await browser.newContext({ deviceScaleFactor: 1 });
  const page = await context.newPage();
  for (const entry of selected) {
    await page.setViewportSize({ width: entry.width, height: entry.height });
    await page.setContent(pageFor(entry), { waitUntil: 'load' });
    await page.evaluate(() => document.fonts.ready);
    const jpeg = entry.target.endsWith('.jpg');
    const data = await page.screenshot(
      jpeg ? { type: 'jpeg', quality: 90 } : { type: 'png', omitBackground: true },
    );
    const out = join(root, entry.target);
    mkdirSync(dirname(out), { recursive: true });
    writeFileSync(out, data);
    console.log(`${entry.target} ${entry.width}x${entry.height} (${data.length} bytes)`);
  }
  if (contactArg) {
    const out = resolve(contactArg.slice('--contact='.length));
    const sheet = join(dirname(out), 'contact.html');
    writeFileSync(sheet, contactSheet(selected));
    await page.setViewportSize({ width: 1400, height: 900 });
    await page.goto(`file://${sheet}`);
    await page.screenshot({ path: out, fullPage: true });
    console.log(`${out} contact sheet`);
  }
} finally {
  await browser.close();
}
