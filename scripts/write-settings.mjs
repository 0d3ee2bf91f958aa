// Writes src/environments/build-settings.ts from the build's environment variables, so that
// addresses and keys of a store build never live in the sources, and src/environments/index.html
// and console/src/environments/index.html, the app's and the staff console's pages with their
// content security policies, whose allowed origins follow the same settings.
// Runs before every build and test.
import { existsSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
const env = process.env;

const settings = {
  // Empty: the app uses its page's own origin followed by "/api/".
  apiBaseUrl: env.ROZ_API_BASEURL ?? '',
  webRadioUrl: env.ROZ_WEB_RADIO_URL ?? 'http://radio.zuroz.it/stream.mp3',
  agencyWebsiteUrl: env.ROZ_AGENCY_WEBSITE_URL ?? 'https://www.zuroz.it/',
  presentationUrl: env.ROZ_PRESENTATION_URL ?? 'https://www.zuroz.it/roriroz/',
  // The privacy policy, from the side menu and the stores' listings.
  privacyUrl: env.ROZ_PRIVACY_URL ?? 'https://www.zuroz.it/privacy/',
  mapsKey: env.ROZ_MAPS_KEY ?? '',
  tileUrl: env.ROZ_TILE_URL ?? 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  tileAttribution: env.ROZ_TILE_ATTRIBUTION ?? '© OpenStreetMap contributors',
  storeId: env.ROZ_STORE_ID ?? 'it.zuroz.roriroz',
  // The App Store's numeric id of the app, by which iOS opens its store page. Without it the store
  // plugin opens nothing on iOS, so the update alert opens the App Store's search for the app's
  // name instead; a store build refuses an empty one (push-config.mjs and check-native.mjs
  // with --release).
  iosAppStoreId: env.ROZ_IOS_APP_STORE_ID ?? '',
  // The canteens' clock: opening statuses are told by it, whatever the phone's own zone.
  timeZone: env.ROZ_TIME_ZONE || 'Europe/Rome',
  appVersion: pkg.version,
};

try {
  new Intl.DateTimeFormat('en-US', { timeZone: settings.timeZone });
} catch {
  console.error(`ROZ_TIME_ZONE must name a time zone such as Europe/Rome: ${settings.timeZone}`);
  process.exit(1);
}

if (settings.apiBaseUrl && !/^https?:\/\/[^/]+\/(.*\/)?api\/$/.test(settings.apiBaseUrl)) {
  console.error(
    `ROZ_API_BASEURL must be an absolute http(s) URL ending in /api/: ${settings.apiBaseUrl}`,
  );
  process.exit(1);
}

/** Writes `body` to `path` unless it already holds it, so that watchers do not rebuild. */
function writeIfChanged(path, body) {
  mkdirSync(dirname(path), { recursive: true });
  let old = '';
  try {
    old = readFileSync(path, 'utf8');
  } catch {
    // first run
  }
  if (old !== body) writeFileSync(path, body);
}

/**
 * The origin of a URL template such as "https://{s}.tile.example.org/{z}/{x}/{y}.png" as a CSP
 * source: a placeholder in the host name becomes a "*" label.
 */
function cspOrigin(template) {
  const m = /^(https?):\/\/([^/?#]+)/.exec(template);
  if (!m) return '';
  const host = m[2].replace(/\{[^}]*\}/g, '*');
  if (!/^[A-Za-z0-9*.-]+(:\d+)?$/.test(host)) {
    console.error(`cannot derive an origin for the content security policy from: ${template}`);
    process.exit(1);
  }
  return `${m[1]}://${host}`;
}

/**
 * One entry of ROZ_CONTENT_ORIGINS as a CSP source: an https origin such as
 * "https://www.zuroz.it" (a trailing "/" is accepted, a leading "*." label too); anything else
 * stops the build, so that pictures are never let in over plain http or from a mistyped place.
 */
function contentOrigin(entry) {
  let url;
  try {
    url = new URL(entry);
  } catch {
    url = undefined;
  }
  const origin = url && `${url.protocol}//${url.host}`;
  if (
    !url ||
    url.protocol !== 'https:' ||
    !/^(\*\.)?[a-z0-9-]+(\.[a-z0-9-]+)*(:\d+)?$/.test(url.host) ||
    url.username ||
    url.password ||
    url.pathname !== '/' ||
    url.search ||
    url.hash
  ) {
    console.error(
      `ROZ_CONTENT_ORIGINS: "${entry}" is not an https origin such as https://www.zuroz.it ` +
        '(scheme and host only; pictures of news and FAQ are allowed over https only)',
    );
    process.exit(1);
  }
  return origin;
}

/**
 * The backend's origin for the pictures of its texts: when it is https, or when it is a backend
 * on the developer's own machine (http on localhost, where the app is served over http as well).
 * Any other plain-http backend gets no pictures, and the build says so.
 */
function apiPictureOrigin(apiOrigin) {
  if (!apiOrigin) return '';
  const { protocol, hostname } = new URL(apiOrigin);
  if (protocol === 'https:') return apiOrigin;
  if (/^(localhost|127(\.\d{1,3}){3})$/.test(hostname)) return apiOrigin;
  console.warn(
    `ROZ_API_BASEURL is not https: the content security policy lets in no pictures from ${apiOrigin}`,
  );
  return '';
}

// Scripts only from the app; Ionic's components inject their own style elements, hence inline
// styles. The Capacitor web view serves the app from its own origin, which is 'self' there.
// Pictures of news and FAQ texts may come from the backend and from ROZ_CONTENT_ORIGINS (origins
// separated by blanks or commas; empty: none), the agency's website by default.
const apiOrigin = settings.apiBaseUrl ? new URL(settings.apiBaseUrl).origin : '';
const tileOrigin = cspOrigin(settings.tileUrl);
const contentOrigins = (env.ROZ_CONTENT_ORIGINS ?? 'https://www.zuroz.it')
  .split(/[\s,]+/)
  .filter(Boolean)
  .map(contentOrigin);
const sources = (...list) => [...new Set(list.filter(Boolean))].join(' ');
const csp = [
  `default-src 'self'`,
  `script-src 'self'`,
  `connect-src ${sources(`'self'`, apiOrigin, tileOrigin)}`,
  `img-src ${sources(`'self'`, 'data:', tileOrigin, apiPictureOrigin(apiOrigin), ...contentOrigins)}`,
  `style-src 'self' 'unsafe-inline'`,
  `font-src 'self' data:`,
  `object-src 'none'`,
  `base-uri 'self'`,
].join('; ');

writeIfChanged(
  join(root, 'src/environments/build-settings.ts'),
  '// Generated by scripts/write-settings.mjs from the build environment. Do not edit.\n' +
    `export const BUILD_SETTINGS = ${JSON.stringify(settings, null, 2)} as const;\n`,
);

const template = readFileSync(join(root, 'src/index.html'), 'utf8');
if (!template.includes('<!-- CSP -->')) {
  console.error('src/index.html lacks the <!-- CSP --> placeholder');
  process.exit(1);
}
writeIfChanged(
  join(root, 'src/environments/index.html'),
  template.replace(
    '<!-- CSP -->',
    `<meta http-equiv="Content-Security-Policy" content="${csp}" />`,
  ),
);

// The staff console's page (console/src/index.html) gets a policy of its own: it talks to the
// server alone, and shows the tiles of the same tile service on its map of the canteens, which
// are pictures, hence the tile server's origin in img-src and nowhere else.
const consoleCsp = [
  `default-src 'self'`,
  `script-src 'self'`,
  `connect-src 'self'`,
  `img-src ${sources(`'self'`, 'data:', tileOrigin)}`,
  `style-src 'self' 'unsafe-inline'`,
  `font-src 'self' data:`,
  `object-src 'none'`,
  `base-uri 'self'`,
  `form-action 'self'`,
].join('; ');
const consoleTemplatePath = join(root, 'console/src/index.html');
if (existsSync(consoleTemplatePath)) {
  const consoleTemplate = readFileSync(consoleTemplatePath, 'utf8');
  if (!consoleTemplate.includes('<!-- CSP -->')) {
    console.error('console/src/index.html lacks the <!-- CSP --> placeholder');
    process.exit(1);
  }
  writeIfChanged(
    join(root, 'console/src/environments/index.html'),
    consoleTemplate.replace(
      '<!-- CSP -->',
      `<meta http-equiv="Content-Security-Policy" content="${consoleCsp}" />`,
    ),
  );
}

// The page's own early script (src/early-list.ts), which paints the canteen list of the last run
// before the app has booted: one classic script of its own, loaded by index.html before the app's
// bundle (angular.json, "scripts"), so the security policy's `script-src 'self'` holds for it.
// A first start's painter (src/early-first-start.ts) is a second one, not named by the page: the
// early script fetches it only when nothing is stored. They import only the app's own code that
// works out a first start's rows (no Angular, no kit) and types, and get the backend's address
// and the clock from the settings above; esbuild is the Angular builder's own. A copy of this
// script run without the sources (the policy's tests) writes the settings only.
const earlySource = join(root, 'src/early-list.ts');
if (existsSync(earlySource)) {
  const require = createRequire(join(root, 'node_modules/@angular/build/package.json'));
  const bundle = (name) =>
    require('esbuild').buildSync({
      entryPoints: [join(root, `src/${name}.ts`)],
      bundle: true,
      format: 'iife',
      target: 'es2020',
      write: false,
      legalComments: 'none',
      logLevel: 'error',
      // The directory's address, asked for before the app has booted, and the canteens' clock.
      define: {
        ROZ_API_BASEURL: JSON.stringify(settings.apiBaseUrl),
        ROZ_TIME_ZONE: JSON.stringify(settings.timeZone),
      },
    }).outputFiles[0].text;
  writeIfChanged(join(root, 'src/environments/early-list.js'), bundle('early-list'));
  // The first start's painter, fetched by the early script only when nothing is stored.
  writeIfChanged(join(root, 'src/environments/early-first-start.js'), bundle('early-first-start'));
}
