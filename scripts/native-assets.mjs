// Renders the phone builds' launcher icons, notification icon and launch images from the app's
// own pictures, art/out/icon-1024.png and art/out/splash-2732.png (rendered by
// scripts/render-images.mjs), into every size that the Android and iOS projects ask for.
//
//   node scripts/native-assets.mjs
//
// Headless Chromium scales and crops, so the output is the same from one run to the next;
// scripts/check-native.mjs checks that every file below is there at its size.
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export const ICON_SOURCE = 'art/out/icon-1024.png';
export const SPLASH_SOURCE = 'art/out/splash-2732.png';

const RES = 'android/app/src/main/res';
const IOS_ASSETS = 'ios/App/App/Assets.xcassets';

/** Android's density buckets and their scale over mdpi. */
const DENSITIES = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];

/** Launch images of the Android template (before Android 12), portrait; landscape swaps them. */
const SPLASH_PORTRAIT = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

/**
 * Every picture the native projects use. kind:
 * - legacy: the square launcher icon of Android before 8, with rounded corners;
 * - round: the round launcher icon;
 * - foreground: the adaptive icon's front layer (108 dp, the icon in the central 72 dp, where every
 *   launcher mask leaves it whole; its edge is the background colour, so the two layers meet
 *   without a seam);
 * - monochrome: the same layer as a white silhouette, for the themed icons of Android 13;
 * - notification: the white silhouette of the pictogram alone, which Android shows in the
 *   status bar (an opaque icon would show as a white square there);
 * - splash: the launch image cropped to the screen from its centre;
 * - copy: the source itself (the iOS template asks for one 1024 icon and 2732 launch images).
 * @type {{ target: string, width: number, height: number,
 *   kind: 'legacy' | 'round' | 'foreground' | 'monochrome' | 'notification' | 'splash' | 'copy',
 *   source: string }[]}
 */
export const ASSETS = [
  ...DENSITIES.flatMap(([d, k]) => [
    { target: `${RES}/mipmap-${d}/ic_launcher.png`, size: 48 * k, kind: 'legacy' },
    { target: `${RES}/mipmap-${d}/ic_launcher_round.png`, size: 48 * k, kind: 'round' },
    { target: `${RES}/mipmap-${d}/ic_launcher_foreground.png`, size: 108 * k, kind: 'foreground' },
    { target: `${RES}/mipmap-${d}/ic_launcher_monochrome.png`, size: 108 * k, kind: 'monochrome' },
    { target: `${RES}/drawable-${d}/ic_stat_roriroz.png`, size: 24 * k, kind: 'notification' },
  ]).map(({ size, ...a }) => ({ ...a, width: size, height: size, source: ICON_SOURCE })),
  ...[
    // The fallback for a screen of no known density, as in the template.
    { target: `${RES}/drawable/splash.png`, width: 480, height: 320 },
    ...DENSITIES.flatMap(([d]) => {
      const [w, h] = SPLASH_PORTRAIT[d];
      return [
        { target: `${RES}/drawable-port-${d}/splash.png`, width: w, height: h },
        { target: `${RES}/drawable-land-${d}/splash.png`, width: h, height: w },
      ];
    }),
  ].map((a) => ({ ...a, kind: 'splash', source: SPLASH_SOURCE })),
  {
    target: `${IOS_ASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`,
    width: 1024,
    height: 1024,
    kind: 'copy',
    source: ICON_SOURCE,
  },
  ...['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map((name) => ({
    target: `${IOS_ASSETS}/Splash.imageset/${name}`,
    width: 2732,
    height: 2732,
    kind: 'copy',
    source: SPLASH_SOURCE,
  })),
];

/** Width, height and whether a PNG has an alpha channel, from its chunks; null when no PNG. */
export function pngInfo(bytes) {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length < 33 || signature.some((b, i) => bytes[i] !== b)) return null;
  if (bytes.toString('latin1', 12, 16) !== 'IHDR') return null;
  // Colour types 4 and 6 carry an alpha channel; the others may carry one in a tRNS chunk.
  let alpha = bytes[25] === 4 || bytes[25] === 6;
  for (let at = 8; at + 8 <= bytes.length;) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    if (type === 'tRNS') alpha = true;
    if (type === 'IDAT' || type === 'IEND') break;
    at += 12 + length;
  }
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), alpha };
}

// The pictogram's strokes are white on green (and yellow inside the ring): the blue channel
// alone tells them apart, and keeps the strokes' soft edges as soft alpha.
const SILHOUETTE = `(image, crop) => {
  const canvas = document.createElement('canvas');
  canvas.width = crop.size;
  canvas.height = crop.size;
  const g = canvas.getContext('2d');
  g.drawImage(image, crop.x, crop.y, crop.size, crop.size, 0, 0, crop.size, crop.size);
  const data = g.getImageData(0, 0, crop.size, crop.size);
  for (let i = 0; i < data.data.length; i += 4) {
    const blue = data.data[i + 2];
    const alpha = Math.max(0, Math.min(255, Math.round(((blue - 70) / 185) * 255)));
    data.data[i] = data.data[i + 1] = data.data[i + 2] = 255;
    data.data[i + 3] = alpha;
  }
  g.putImageData(data, 0, 0);
  return canvas.toDataURL('image/png');
}`;

/** The pictogram's square in the 1024 icon, with a little air around it. */
const PICTOGRAM = { x: 232, y: 232, size: 560 };

function pageFor(asset, dataUrl) {
  const { width: w, height: h } = asset;
  const img = (style) => `<img src="${dataUrl}" style="${style}">`;
  const body = {
    legacy: img(`position:absolute; left:${w * 0.08}px; top:${h * 0.08}px; width:${w * 0.84}px;
      height:${h * 0.84}px; border-radius:${w * 0.1}px`),
    round: img(`position:absolute; left:${w * 0.04}px; top:${h * 0.04}px; width:${w * 0.92}px;
      height:${h * 0.92}px; border-radius:50%`),
    foreground: img(`position:absolute; left:${w / 6}px; top:${h / 6}px; width:${(w * 2) / 3}px;
      height:${(h * 2) / 3}px`),
    monochrome: img(`position:absolute; left:${w / 6}px; top:${h / 6}px; width:${(w * 2) / 3}px;
      height:${(h * 2) / 3}px`),
    notification: img(`position:absolute; left:${w / 24}px; top:${h / 24}px;
      width:${(w * 22) / 24}px; height:${(h * 22) / 24}px`),
    splash: img(`position:absolute; left:0; top:0; width:${w}px; height:${h}px;
      object-fit:cover; object-position:50% 50%`),
  }[asset.kind];
  return `<!doctype html><html><head><style>
    html, body { margin: 0; padding: 0; background: transparent; overflow: hidden; }
    img { display: block; }
  </style></head><body>${body}</body></html>`;
}

async function render() {
  const { chromium } = await import('playwright-core');
  for (const source of [ICON_SOURCE, SPLASH_SOURCE]) {
    if (!existsSync(join(root, source))) {
      console.error(`${source} is missing: run "npm run images" first`);
      process.exit(1);
    }
  }
  const icon = readFileSync(join(root, ICON_SOURCE));
  if (pngInfo(icon)?.alpha !== false) {
    // The App Store refuses a 1024 icon with an alpha channel.
    console.error(`${ICON_SOURCE} must be an opaque PNG without an alpha channel`);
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
    ],
  });
  try {
    const page = await (await browser.newContext({ deviceScaleFactor: 1 })).newPage();
    const dataUrls = new Map();
    const dataUrl = async (source, kind) => {
      const key = `${source} ${kind}`;
      if (!dataUrls.has(key)) {
        const plain = `data:image/png;base64,${readFileSync(join(root, source)).toString('base64')}`;
        let url = plain;
        if (kind === 'monochrome' || kind === 'notification') {
          await page.setContent('<!doctype html><html><body></body></html>');
          url = await page.evaluate(
            async ([src, fn, crop]) => {
              const image = new Image();
              image.src = src;
              await image.decode();
              return new Function(`return ${fn}`)()(image, crop);
            },
            [plain, SILHOUETTE, kind === 'notification' ? PICTOGRAM : { x: 0, y: 0, size: 1024 }],
          );
        }
        dataUrls.set(key, url);
      }
      return dataUrls.get(key);
    };

    for (const asset of ASSETS) {
      const out = join(root, asset.target);
      mkdirSync(dirname(out), { recursive: true });
      if (asset.kind === 'copy') {
        copyFileSync(join(root, asset.source), out);
      } else {
        await page.setViewportSize({ width: asset.width, height: asset.height });
        await page.setContent(pageFor(asset, await dataUrl(asset.source, asset.kind)), {
          waitUntil: 'load',
        });
        await page.evaluate(() => Promise.all([...document.images].map((i) => i.decode())));
        writeFileSync(out, await page.screenshot({ type: 'png', omitBackground: true }));
      }
      console.log(`${asset.target} ${asset.width}x${asset.height}`);
    }
  } finally {
    await browser.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await render();
