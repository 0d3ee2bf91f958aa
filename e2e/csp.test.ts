import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { AppPage, ROOT, backend, expectNoAppErrors, openApp, settled, withApp } from './harness';

/** The page the backend serves at its root. */
async function servedPage(): Promise<string> {
  return (await fetch(`${(await backend()).url}/`)).text();
}

/** The policy of the served page, directive by directive. */
async function servedPolicy(): Promise<Map<string, string[]>> {
  const html = await servedPage();
  const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html);
  expect(meta, 'the policy meta element of index.html').not.toBeNull();
  return new Map(
    meta![1]
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...sources]) => [name, sources]),
  );
}

describe('content security policy', () => {
  it('lets scripts come only from the app and connections go only to the app and the tiles', async () => {
    const policy = await servedPolicy();
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('script-src')).toEqual(["'self'"]);
    // This build has no backend address of its own: the app's origin is the backend's.
    expect(policy.get('connect-src')).toEqual(["'self'", 'https://tile.openstreetmap.org']);
    // Pictures of news and FAQ texts: the backend is the app's own origin, plus the agency's site.
    expect(policy.get('img-src')).toEqual([
      "'self'",
      'data:',
      'https://tile.openstreetmap.org',
      'https://www.zuroz.it',
    ]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('base-uri')).toEqual(["'self'"]);
  });

  it('loads no inline script: every script of the page is a file of the app', async () => {
    const html = await servedPage();
    const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];
    expect(scripts.length).toBeGreaterThan(0);
    for (const [, attrs, body] of scripts) {
      expect(attrs).toMatch(/\bsrc="[^":]+"/);
      expect(body.trim()).toBe('');
    }
    expect(html).not.toMatch(/\son[a-z]+=/i);
  });

  it.each([
    '/tabs/mensa-list',
    '/tabs/map',
    '/tabs/tariffe',
    '/tabs/news',
    '/tabs/faq',
    '/menu/1',
    '/feedback',
  ])('%s runs without a policy violation', async (path) => {
    await withApp(async (app) => {
      await openApp(app, path);
      // Whatever the screen asked for at start is answered and drawn.
      await settled(app.page);
      expectNoAppErrors(app);
    });
  });

  it('parses a long answer in a worker of the app’s own, which the policy lets run', async () => {
    const news = Array.from({ length: 6000 }, (_, i) => ({
      id: i + 1,
      publication_date: '2026-12-18 09:30:00',
      title: `Notizia lunga ${i + 1}`,
      text: `<p>${'Le mense restano aperte con l’orario consueto. '.repeat(8)}</p>`,
    }));
    expect(JSON.stringify(news).length).toBeGreaterThan(2_000_000);
    await withApp(async (app) => {
      await app.page.route('**/api/news', (route) => route.fulfill({ json: news }));
      await openApp(app, '/tabs/news');
      await app.page
        .locator('app-news')
        .getByText('Notizia lunga 1', { exact: true })
        .waitFor({ state: 'visible' });
      const origin = new URL(app.server.url).origin;
      expect(app.page.workers().map((w) => new URL(w.url()).origin)).toEqual([origin]);
      await settled(app.page);
      expectNoAppErrors(app);
    });
  });

  it.each([
    [
      'an inline script',
      'script-src',
      () => {
        const s = document.createElement('script');
        s.textContent = 'window.inlineRan = true';
        document.body.append(s);
      },
    ],
    [
      'an inline handler in the page',
      'script-src',
      () => {
        const div = document.createElement('div');
        document.body.append(div);
        div.innerHTML = '<img src="assets/none.png" onerror="window.inlineRan = true">';
      },
    ],
    [
      'a picture from another origin',
      'img-src',
      () => {
        const img = document.createElement('img');
        img.src = 'https://pictures.example.org/x.png';
        document.body.append(img);
      },
    ],
    [
      'a request to another origin',
      'connect-src',
      () => {
        fetch('https://api.example.org/x').catch(() => undefined);
      },
    ],
  ])('catches a violation: %s is refused and fails the check', async (_name, directive, act) => {
    await withApp(
      async (app) => {
        await openApp(app, '/tabs/mensa-list');
        await app.page.evaluate(act);
        await expect.poll(() => app.cspViolations.length).toBeGreaterThan(0);
        expect(app.cspViolations[0]).toMatch(new RegExp(`^${directive}`));
        expect(await app.page.evaluate(() => 'inlineRan' in window)).toBe(false);
        expect(() => expectNoAppErrors(app)).toThrow();
      },
      { checkErrors: false },
    );
  });
});

/** A 2x1 red PNG, so that a loaded picture is told apart from the harness's 1x1 stand-in. */
const RED_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAIAAAB7QOjdAAAADUlEQVR4nGP4z8AARAAI/gH/xp559wAAAABJRU5ErkJggg==',
  'base64',
);

/** Serves the pictures of the agency's site; counts the requests that reach it. */
async function agencySite(app: AppPage): Promise<string[]> {
  const served: string[] = [];
  await app.context.route('https://www.zuroz.it/**', (route) => {
    served.push(route.request().url());
    return route.fulfill({ status: 200, contentType: 'image/png', body: RED_PNG });
  });
  return served;
}

/** The size of the picture as the page decoded it; 0 while it is not (or cannot be) loaded. */
const pictureWidth = (page: Page, selector: string) =>
  page.evaluate((sel) => {
    const imgs = [...document.querySelectorAll<HTMLImageElement>(sel)];
    const img = imgs.find((i) => i.getClientRects().length > 0) ?? imgs[0];
    return img && img.complete ? img.naturalWidth : 0;
  }, selector);

describe('pictures in news and FAQ texts', () => {
  const AGENCY = 'https://www.zuroz.it/media/mensa.png';
  const OTHER = 'https://pictures.example.org/x.png';

  it('shows a news picture from the agency’s site and refuses one from elsewhere', async () => {
    await withApp(
      async (app) => {
        const served = await agencySite(app);
        await app.page.route('**/api/news', (route) =>
          route.fulfill({
            json: [
              {
                id: 1,
                publication_date: '2026-12-01',
                title: 'Con foto',
                text: `<p>La nuova sala.</p><p><img class="agency" src="${AGENCY}" alt="Sala"></p>`,
              },
            ],
          }),
        );
        await openApp(app, '/tabs/news');
        const card = app.page.locator('app-news ion-card.news-card').filter({ visible: true });
        await card.locator('.title').click();
        await expect.poll(() => pictureWidth(app.page, 'app-news img.agency')).toBe(2);
        expect(served).toEqual([AGENCY]);
        expectNoAppErrors(app);

        // The policy still keeps out any other origin.
        await app.page.evaluate((src) => {
          const img = document.createElement('img');
          img.src = src;
          document.querySelector('app-news .rich-text')?.append(img);
        }, OTHER);
        await expect.poll(() => app.cspViolations.length).toBeGreaterThan(0);
        expect(app.cspViolations[0]).toMatch(/^img-src: https:\/\/pictures\.example\.org/);
      },
      // The first half checks the console; the second breaks the policy on purpose.
      { checkErrors: false },
    );
  });

  it('shows a FAQ picture from the backend and one from the agency’s site', async () => {
    await withApp(async (app) => {
      const served = await agencySite(app);
      await app.page.route('**/api/faq', (route) =>
        route.fulfill({
          json: [
            {
              id: 1,
              type: 'generale',
              title: 'Dove si trova la mensa?',
              text_html:
                `<p><img class="agency" src="${AGENCY}" alt="Mappa"></p>` +
                `<p><img class="backend" src="${app.server.url}/assets/img/nav/faqs_nav.png" alt="Logo"></p>`,
              ordering: 1,
            },
          ],
        }),
      );
      await openApp(app, '/tabs/faq');
      const card = app.page.locator('app-faq ion-card.faq-card').filter({ visible: true });
      await card.locator('.title').click();
      await expect.poll(() => pictureWidth(app.page, 'app-faq img.agency')).toBe(2);
      await expect.poll(() => pictureWidth(app.page, 'app-faq img.backend')).toBeGreaterThan(0);
      expect(served).toEqual([AGENCY]);
      expectNoAppErrors(app);
    });
  });
});

describe('origins of the policy from the build settings', () => {
  /** The directives of the policy a written page declares, each with its sources. */
  function policyOf(page: string): Record<string, string[]> {
    const html = readFileSync(page, 'utf8');
    const policy = /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1] ?? '';
    return Object.fromEntries(
      policy
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .filter((words) => words[0])
        .map(([name, ...list]) => [name!, list]),
    );
  }

  /** Runs the settings script in a copy of the files it reads; answers its policies and output. */
  function writeSettings(env: Record<string, string>) {
    const dir = mkdtempSync(join(tmpdir(), 'roriroz-settings-'));
    try {
      mkdirSync(join(dir, 'scripts'));
      mkdirSync(join(dir, 'src'));
      cpSync(join(ROOT, 'scripts/write-settings.mjs'), join(dir, 'scripts/write-settings.mjs'));
      cpSync(join(ROOT, 'package.json'), join(dir, 'package.json'));
      cpSync(join(ROOT, 'src/index.html'), join(dir, 'src/index.html'));
      mkdirSync(join(dir, 'console/src'), { recursive: true });
      cpSync(join(ROOT, 'console/src/index.html'), join(dir, 'console/src/index.html'));
      const clean = Object.fromEntries(
        Object.entries(process.env).filter(([name]) => !name.startsWith('ROZ_')),
      );
      const run = spawnSync(process.execPath, [join(dir, 'scripts/write-settings.mjs')], {
        env: { ...clean, ...env },
        encoding: 'utf8',
      });
      let imgSrc: string[] | undefined;
      let consolePolicy: Record<string, string[]> | undefined;
      if (run.status === 0) {
        imgSrc = policyOf(join(dir, 'src/environments/index.html'))['img-src'];
        consolePolicy = policyOf(join(dir, 'console/src/environments/index.html'));
      }
      return { status: run.status, output: run.stdout + run.stderr, imgSrc, consolePolicy };
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }

  const base = ["'self'", 'data:', 'https://tile.openstreetmap.org'];

  it.each([
    ['nothing set: the agency’s site', {}, [...base, 'https://www.zuroz.it']],
    ['an empty list: none', { ROZ_CONTENT_ORIGINS: '' }, base],
    [
      'origins separated by commas and blanks, normalised, once each',
      {
        ROZ_CONTENT_ORIGINS:
          'https://WWW.Zuroz.it/, https://cdn.zuroz.it  https://*.img.zuroz.it,https://www.zuroz.it',
      },
      [...base, 'https://www.zuroz.it', 'https://cdn.zuroz.it', 'https://*.img.zuroz.it'],
    ],
    [
      'an https backend',
      { ROZ_API_BASEURL: 'https://api.zuroz.it/api/' },
      [...base, 'https://api.zuroz.it', 'https://www.zuroz.it'],
    ],
    [
      'a development backend on localhost over http',
      { ROZ_API_BASEURL: 'http://localhost:3000/api/', ROZ_CONTENT_ORIGINS: '' },
      [...base, 'http://localhost:3000'],
    ],
  ])('allows pictures for %s', (_name, env, imgSrc) => {
    const run = writeSettings(env);
    expect(run.output).toBe('');
    expect(run.status).toBe(0);
    expect(run.imgSrc).toEqual(imgSrc);
  });

  it.each([
    ['the default tile server', {}, 'https://tile.openstreetmap.org'],
    [
      'a tile server of its own, with a backend and content origins elsewhere',
      {
        ROZ_TILE_URL: 'https://{s}.tiles.zuroz.it/{z}/{x}/{y}.png?key={key}',
        ROZ_API_BASEURL: 'https://api.zuroz.it/api/',
        ROZ_CONTENT_ORIGINS: 'https://cdn.zuroz.it',
      },
      'https://*.tiles.zuroz.it',
    ],
  ])("gives the console's page %s for its map's pictures, and nothing else", (_n, env, tiles) => {
    const run = writeSettings(env);
    expect(run.status).toBe(0);
    expect(run.consolePolicy).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'connect-src': ["'self'"],
      'img-src': ["'self'", 'data:', tiles],
      'style-src': ["'self'", "'unsafe-inline'"],
      'font-src': ["'self'", 'data:'],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'self'"],
    });
  });

  it('lets in no pictures from a plain-http backend elsewhere, and says so', () => {
    const run = writeSettings({ ROZ_API_BASEURL: 'http://api.zuroz.it/api/' });
    expect(run.status).toBe(0);
    expect(run.imgSrc).toEqual([...base, 'https://www.zuroz.it']);
    expect(run.output).toMatch(/ROZ_API_BASEURL is not https.*http:\/\/api\.zuroz\.it/);
  });

  it.each([
    ['plain http', 'http://www.zuroz.it'],
    ['a path', 'https://www.zuroz.it/media/'],
    ['a query', 'https://www.zuroz.it/?a=1'],
    ['credentials', 'https://user:pw@www.zuroz.it'],
    ['another scheme', 'ftp://www.zuroz.it'],
    ['no scheme', 'www.zuroz.it'],
    ['a keyword of the policy', "'unsafe-inline'"],
    ['a quote that would end the attribute', 'https://a"b.zuroz.it'],
    ['a wildcard for every host', 'https://*'],
  ])('refuses %s among the content origins with a clear message', (_name, origin) => {
    const run = writeSettings({ ROZ_CONTENT_ORIGINS: `https://www.zuroz.it ${origin}` });
    expect(run.status).toBe(1);
    expect(run.output).toContain(`ROZ_CONTENT_ORIGINS: "${origin}" is not an https origin`);
  });
});
