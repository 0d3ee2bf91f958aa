import { execFile } from 'node:child_process';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { inject } from 'vitest';
import { AppOptions, AppPage, ROOT, TestServer, settled, withApp } from './harness';

const run = promisify(execFile);

/** The two sizes the console is used at: a desk's screen and a tablet held upright. */
export const DESK = { viewport: { width: 1366, height: 900 }, desk: true } as const;
export const TABLET = { viewport: { width: 820, height: 1180 } } as const;
export const SIZES = [
  ['desk', DESK],
  ['tablet', TABLET],
] as const;

export interface StaffAccount {
  email: string;
  password: string;
}

const accounts = new Map<string, Promise<StaffAccount>>();

/**
 * An account of the test backend's database, made once per backend and role by the staff
 * command, as a person setting up the console would (its generated password is read from what
 * it prints).
 */
export function staffAccount(server: TestServer, role: 'admin' | 'editor' = 'admin') {
  const key = `${server.dbPath}:${role}`;
  let made = accounts.get(key);
  if (!made) {
    const email = `${role}@zuroz.example`;
    made = run(
      process.execPath,
      [
        join(dirname(inject('serverMain')), 'staff.js'),
        'add',
        email,
        '--role',
        role,
        '--generate',
        '--name',
        role === 'admin' ? 'Anna Admin' : 'Elio Editor',
      ],
      {
        env: {
          ...process.env,
          // A server built outside the checkout still finds the project's packages.
          NODE_PATH: join(ROOT, 'node_modules'),
          DB_PATH: server.dbPath,
          DATABASE_URL: '',
        },
      },
    ).then(({ stdout }) => {
      const password = /shown this once: (\S+)/.exec(stdout)?.[1];
      if (!password) throw new Error(`no password in: ${stdout}`);
      return { email, password };
    });
    accounts.set(key, made);
  }
  return made;
}

/** Opens `path` of the console and waits for its first page. */
export async function openConsole(app: AppPage, path = '/console/'): Promise<void> {
  await app.page.goto(app.server.url + path);
  await app.page.locator('app-sign-in, app-shell').first().waitFor();
}

/** Signs in through the form, as a person would, and waits for the page it leads to. */
export async function signIn(
  app: AppPage,
  account: StaffAccount,
  path = '/console/',
): Promise<void> {
  await openConsole(app, path);
  const page = app.page;
  await page.getByLabel('E-mail').fill(account.email);
  await page.getByLabel('Password').fill(account.password);
  await page.getByRole('button', { name: /^(Accedi|Sign in)$/ }).click();
  await page.locator('app-shell').waitFor();
  await settled(page);
}

/** Goes to a page of the console through its side navigation (opened first on a tablet). */
export async function goTo(page: Page, label: string): Promise<void> {
  const toggle = page.getByRole('button', { name: /^(Menu di navigazione|Navigation menu)$/ });
  if (await toggle.isVisible()) {
    // On a tablet the navigation slides over the page: wait until the last one has gone.
    await page.locator('mat-sidenav').waitFor({ state: 'hidden' });
    await toggle.click();
  }
  await page.getByRole('navigation').getByRole('link', { name: label, exact: true }).click();
  await settled(page);
}

/** The console at one of its sizes, signed in with a fresh admin account of the test backend. */
export async function withConsole(
  body: (app: AppPage, account: StaffAccount) => Promise<void>,
  opts: AppOptions = {},
): Promise<void> {
  await withApp(
    async (app) => {
      const account = await staffAccount(app.server);
      await body(app, account);
    },
    // Material's animations end in CSS transitions that the suite cannot wait for; with reduced
    // motion asked for, as some staff do, there are none and the checks see the end state.
    { locale: 'it-IT', reducedMotion: 'reduce', ...opts },
  );
}
