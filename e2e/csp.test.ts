import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  TestServer,
  expectNoAppErrors,
  launchBrowser,
  newAppPage,
  openApp,
  startServer,
} from './harness';

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** The policy of the served page, directive by directive. */
async function servedPolicy(): Promise<Map<string, string[]>> {
  const html = await (await fetch(`${server.url}/`)).text();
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
    expect(policy.get('img-src')).toEqual(["'self'", 'data:', 'https://tile.openstreetmap.org']);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('base-uri')).toEqual(["'self'"]);
  });

  it('loads no inline script: every script of the page is a file of the app', async () => {
    const html = await (await fetch(`${server.url}/`)).text();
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
    const app = await newAppPage(browser, server);
    try {
      await openApp(app, server, path);
      await app.page.waitForLoadState('networkidle');
      expectNoAppErrors(app);
    } finally {
      await app.context.close();
    }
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
    const app = await newAppPage(browser, server);
    try {
      await openApp(app, server, '/tabs/mensa-list');
      await app.page.evaluate(act);
      await expect.poll(() => app.cspViolations?.length ?? 0).toBeGreaterThan(0);
      expect(app.cspViolations?.[0]).toMatch(new RegExp(`^${directive}`));
      expect(await app.page.evaluate(() => 'inlineRan' in window)).toBe(false);
      expect(() => expectNoAppErrors(app)).toThrow();
    } finally {
      await app.context.close();
    }
  });
});
