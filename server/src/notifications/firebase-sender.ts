import { readFileSync } from 'node:fs';
import type { PushMessage, Sender } from './sender';

/** What the sender needs of firebase-admin: a way to send one message. */
export interface Messaging {
  send(message: PushMessage): Promise<string>;
  /** Ends the SDK's app, so that no timer of it keeps the process alive. */
  close(): Promise<void>;
}

/** What a service account file must hold, checked when the server starts. */
export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
}

/**
 * Reads and checks the service account file at start, so that a wrong path or a file of another
 * kind stops the server with a clear line instead of failing the first send. The error never
 * quotes the file's content: it holds the private key.
 */
export function readServiceAccount(path: string): ServiceAccount {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (e) {
    throw new Error(`cannot read the service account file ${path}: ${(e as Error).message}`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error(`the service account file ${path} is not JSON`);
  }
  const a = parsed as Partial<Record<keyof ServiceAccount, unknown>> | null;
  for (const key of ['project_id', 'client_email', 'private_key'] as const) {
    if (typeof a?.[key] !== 'string' || a[key] === '') {
      throw new Error(`the service account file ${path} has no ${key}`);
    }
  }
  return a as ServiceAccount;
}

/** Loads firebase-admin (only now: it takes a while and most starts never send) and signs in. */
export async function loadMessaging(account: ServiceAccount): Promise<Messaging> {
  const { cert, initializeApp, deleteApp } = await import('firebase-admin/app');
  const { getMessaging } = await import('firebase-admin/messaging');
  const app = initializeApp(
    {
      credential: cert({
        projectId: account.project_id,
        clientEmail: account.client_email,
        privateKey: account.private_key,
      }),
      projectId: account.project_id,
    },
    `roriroz-${Date.now()}`,
  );
  const messaging = getMessaging(app);
  return { send: (m) => messaging.send(m), close: () => deleteApp(app) };
}

/**
 * The first line of an error for the record, without anything that looks like a key (even a key
 * cut short).
 */
function describe(e: unknown): string {
  const code = (e as { code?: unknown } | null)?.code;
  const message = (e instanceof Error ? e.message : String(e)).replace(
    /-----BEGIN[\s\S]*?(-----END[^-]*-----|$)/g,
    '[key]',
  );
  return `${typeof code === 'string' ? `${code}: ` : ''}${message.split('\n', 1)[0]}`.slice(0, 500);
}

/** Firebase Cloud Messaging through firebase-admin, with the service account of `path`. */
export class FirebaseSender implements Sender {
  readonly name = 'firebase';
  private readonly account: ServiceAccount;
  private messaging: Promise<Messaging> | undefined;

  constructor(
    path: string,
    private readonly load: (account: ServiceAccount) => Promise<Messaging> = loadMessaging,
  ) {
    this.account = readServiceAccount(path);
  }

  async send(message: PushMessage): Promise<string> {
    this.messaging ??= this.load(this.account);
    let messaging: Messaging;
    try {
      messaging = await this.messaging;
    } catch (e) {
      // The next send tries again: a failed load may be a passing fault.
      this.messaging = undefined;
      throw new Error(describe(e));
    }
    try {
      return await messaging.send(message);
    } catch (e) {
      throw new Error(describe(e));
    }
  }

  async close(): Promise<void> {
    const messaging = this.messaging;
    this.messaging = undefined;
    if (messaging) await (await messaging.catch(() => undefined))?.close();
  }
}
