import type { Engine } from '../engine';

export type Role = 'editor' | 'admin';

/** An account as the staff API answers it: never its password hash nor its epoch. */
export interface Account {
  id: number;
  email: string;
  name: string;
  role: Role;
  active: boolean;
}

export interface AccountListed extends Account {
  created_at: string;
  updated_at: string;
}

/** What the sessions check against: the account and the epoch its sessions were signed with. */
export interface AccountState extends Account {
  session_epoch: number;
}

export type AuditAction = 'create' | 'update' | 'delete';

/** One change, as a route reports it to the audit. */
export interface AuditLine {
  action: AuditAction;
  entity: string;
  entity_id: string | number | null;
  before: unknown;
  after: unknown;
}

/** Who made a change: an account, or null for the server's command line. */
export type Actor = Pick<Account, 'id' | 'email'> | null;

export interface AuditItem {
  id: number;
  at: string;
  account_id: number | null;
  account_email: string | null;
  action: AuditAction;
  entity: string;
  entity_id: string | number | null;
  before: unknown;
  after: unknown;
}

export interface AuditQuery {
  entity?: string;
  limit: number;
  /** Only lines older than this id (the `id` of the last line of the previous page). */
  before?: number;
}

interface AccountRow {
  id: unknown;
  email: string;
  name: string;
  role: Role;
  active: unknown;
  session_epoch: unknown;
  password_hash: string;
  created_at: string;
  updated_at: string;
}

const COLUMNS =
  'id, email, name, role, active, session_epoch, password_hash, created_at, updated_at';

const SQL = {
  byId: `SELECT ${COLUMNS} FROM staff_accounts WHERE id = ?`,
  byEmail: `SELECT ${COLUMNS} FROM staff_accounts WHERE email = ?`,
  all: `SELECT ${COLUMNS} FROM staff_accounts ORDER BY email`,
  insert: `INSERT INTO staff_accounts
      (email, name, role, active, password_hash, session_epoch, created_at, updated_at)
    VALUES (?, ?, ?, ?, ?, 0, ?, ?)`,
  // Every change moves the epoch on, which ends the sessions signed before it.
  update: `UPDATE staff_accounts SET name = ?, role = ?, active = ?, password_hash = ?,
      session_epoch = session_epoch + 1, updated_at = ? WHERE id = ?`,
  endSessions: 'UPDATE staff_accounts SET session_epoch = session_epoch + 1 WHERE id = ?',
  audit: `INSERT INTO staff_audit
      (at, account_id, account_email, action, entity, entity_id, before, after)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  signInStart: 'INSERT INTO staff_sign_ins (attempt, key, at) VALUES (?, ?, ?)',
  signInCount:
    'SELECT COUNT(*) AS n, MIN(at) AS oldest FROM staff_sign_ins WHERE key = ? AND at > ?',
  signInForget: 'DELETE FROM staff_sign_ins WHERE attempt = ?',
  signInClear: 'DELETE FROM staff_sign_ins WHERE key = ?',
  signInPrune: 'DELETE FROM staff_sign_ins WHERE at <= ?',
} as const;

/** E-mails are kept and compared in lower case, without surrounding blanks. */
export function normalEmail(email: string): string {
  return email.trim().toLowerCase();
}

function stateOf(row: AccountRow): AccountState & { password_hash: string } & AccountListed {
  return {
    id: Number(row.id),
    email: row.email,
    name: row.name,
    role: row.role,
    active: Number(row.active) === 1,
    session_epoch: Number(row.session_epoch),
    password_hash: row.password_hash,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/** The account as the API answers it. */
export function publicAccount(a: Account): Account {
  return { id: a.id, email: a.email, name: a.name, role: a.role, active: a.active };
}

export function listedAccount(a: AccountListed): AccountListed {
  return { ...publicAccount(a), created_at: a.created_at, updated_at: a.updated_at };
}

export type StoredAccount = ReturnType<typeof stateOf>;

/** An e-mail that another account has. */
export class EmailTaken extends Error {}

function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** The accounts of the staff, the audit of their changes and the count of their sign-ins. */
export class StaffRepository {
  constructor(readonly db: Engine) {}

  async byId(id: number, db: Engine = this.db): Promise<StoredAccount | null> {
    const [row] = await db.all<AccountRow>(SQL.byId, [id]);
    return row ? stateOf(row) : null;
  }

  async byEmail(email: string, db: Engine = this.db): Promise<StoredAccount | null> {
    const [row] = await db.all<AccountRow>(SQL.byEmail, [normalEmail(email)]);
    return row ? stateOf(row) : null;
  }

  async list(db: Engine = this.db): Promise<AccountListed[]> {
    return (await db.all<AccountRow>(SQL.all)).map((r) => listedAccount(stateOf(r)));
  }

  /** Creates an account; EmailTaken when its e-mail is another's. */
  async create(
    a: { email: string; name: string; role: Role; passwordHash: string },
    at: Date,
    db: Engine = this.db,
  ): Promise<StoredAccount> {
    const email = normalEmail(a.email);
    const when = at.toISOString();
    try {
      await db.run(SQL.insert, [email, a.name, a.role, 1, a.passwordHash, when, when]);
    } catch (e) {
      if (isUniqueViolation(e)) throw new EmailTaken(email);
      throw e;
    }
    const made = await this.byEmail(email, db);
    if (!made) throw new Error('the new account is not there');
    return made;
  }

  /** Changes an account and ends its sessions; null when there is no such account. */
  async update(
    id: number,
    change: { name?: string; role?: Role; active?: boolean; passwordHash?: string },
    at: Date,
    db: Engine = this.db,
  ): Promise<{ before: StoredAccount; after: StoredAccount } | null> {
    const before = await this.byId(id, db);
    if (!before) return null;
    await db.run(SQL.update, [
      change.name ?? before.name,
      change.role ?? before.role,
      (change.active ?? before.active) ? 1 : 0,
      change.passwordHash ?? before.password_hash,
      at.toISOString(),
      id,
    ]);
    const after = await this.byId(id, db);
    if (!after) return null;
    return { before, after };
  }

  /** Ends every session of an account (signing out), leaving the account as it is. */
  async endSessions(id: number): Promise<void> {
    await this.db.run(SQL.endSessions, [id]);
  }

  async audit(line: AuditLine, actor: Actor, at: Date, db: Engine = this.db): Promise<void> {
    const json = (v: unknown) => (v === null || v === undefined ? null : JSON.stringify(v));
    await db.run(SQL.audit, [
      at.toISOString(),
      actor?.id ?? null,
      actor?.email ?? null,
      line.action,
      line.entity,
      json(line.entity_id),
      json(line.before),
      json(line.after),
    ]);
  }

  async auditItems(q: AuditQuery): Promise<AuditItem[]> {
    const where: string[] = [];
    const params: (string | number)[] = [];
    if (q.entity !== undefined) {
      where.push('entity = ?');
      params.push(q.entity);
    }
    if (q.before !== undefined) {
      where.push('id < ?');
      params.push(q.before);
    }
    // The four statement texts are fixed here; only the values come from the request.
    const sql = `SELECT id, at, account_id, account_email, action, entity, entity_id, before, after
      FROM staff_audit${where.length > 0 ? ` WHERE ${where.join(' AND ')}` : ''}
      ORDER BY id DESC LIMIT ?`;
    const rows = await this.db.all<Record<string, unknown>>(sql, [...params, q.limit]);
    const parsed = (v: unknown) => (typeof v === 'string' ? (JSON.parse(v) as unknown) : null);
    return rows.map((r) => ({
      id: Number(r['id']),
      at: String(r['at']),
      account_id: r['account_id'] === null ? null : Number(r['account_id']),
      account_email: (r['account_email'] as string | null) ?? null,
      action: r['action'] as AuditAction,
      entity: String(r['entity']),
      entity_id: parsed(r['entity_id']) as string | number | null,
      before: parsed(r['before']),
      after: parsed(r['after']),
    }));
  }

  /**
   * Counts a sign-in that starts now under each key, together with the others of the last
   * `windowMs` (those under way in any process included, so that parallel guesses count too).
   * `attempt` names its rows, to forget after a success. Resolves to the seconds to wait when
   * a key already had `max` of them; a refused attempt leaves nothing behind.
   */
  async startSignIn(
    attempt: string,
    keys: string[],
    max: number,
    windowMs: number,
    now: number,
  ): Promise<number | undefined> {
    let retryAfter: number | undefined;
    for (const key of keys) {
      await this.db.run(SQL.signInStart, [attempt, key, now]);
      const [row] = await this.db.all<{ n: unknown; oldest: unknown }>(SQL.signInCount, [
        key,
        now - windowMs,
      ]);
      if (Number(row?.n) > max) {
        const wait = Math.ceil((Number(row?.oldest) + windowMs - now) / 1000);
        retryAfter = Math.max(retryAfter ?? 1, wait);
      }
    }
    if (retryAfter !== undefined) await this.forgetSignIn(attempt);
    return retryAfter;
  }

  async forgetSignIn(attempt: string): Promise<void> {
    await this.db.run(SQL.signInForget, [attempt]);
  }

  /** A successful sign-in starts its account's count again; the address's count stays. */
  async clearSignIns(key: string): Promise<void> {
    await this.db.run(SQL.signInClear, [key]);
  }

  async pruneSignIns(before: number): Promise<void> {
    await this.db.run(SQL.signInPrune, [before]);
  }
}
