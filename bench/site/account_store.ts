import type Database from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';
import { generateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';

/**
 * The bench site's accounts. A seed phrase is a password: it is handed back once at creation and
 * only its hash is kept. Sessions, OAuth flows and tickets are random tokens kept as hashes too; a
 * session ends at sign-out, after its lifetime or after a long idle spell; a flow and a ticket after
 * one use or a few minutes. The seed of an account made by an OAuth sign-in waits for its one
 * hand-over in memory only, keyed by the ticket's hash.
 */
const hash = (secret: string) => createHash('sha256').update(secret, 'utf8').digest('hex');
/** Seeds compare as the words, whatever spacing the user typed. */
const normalSeed = (seed: string) => seed.trim().toLowerCase().split(/\s+/).join(' ');

export const ticketLifetimeMs = 5 * 60_000;
export const flowLifetimeMs = 10 * 60_000;
/** Started and not yet finished sign-ins at once; past it a start is refused. */
export const maxPendingFlows = 500;

export interface SessionLimits {
  /** From sign-in; past it the session is over whatever its use. */
  readonly lifetimeMs: number;
  /** Longest time between two uses. */
  readonly idleMs: number;
}

export const defaultSessionLimits: SessionLimits = { lifetimeMs: 30 * 24 * 3_600_000, idleMs: 7 * 24 * 3_600_000 };

export interface AccountStoreOptions {
  /** Milliseconds since the epoch; the tests move it. */
  readonly clock?: () => number;
  readonly sessions?: SessionLimits;
}

/** The columns a table must have; an older table of another shape is dropped (a bench keeps no history). */
function ensureShape(db: Database.Database, table: string, columns: readonly string[]): void {
  const present = (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name);
  if (present.length > 0 && (present.length !== columns.length || !columns.every((c) => present.includes(c)))) db.exec(`DROP TABLE ${table}`);
}

export class AccountStore {
  private readonly clock: () => number;
  private readonly sessions: SessionLimits;
  /** Seeds of OAuth-made accounts until their ticket is redeemed, by ticket hash; never on disk. */
  private readonly pendingSeeds = new Map<string, string>();

  constructor(
    private readonly db: Database.Database,
    options: AccountStoreOptions = {},
  ) {
    this.clock = options.clock ?? Date.now;
    this.sessions = options.sessions ?? defaultSessionLimits;
    ensureShape(db, 'session', ['token_hash', 'address', 'created_ms', 'seen_ms']);
    ensureShape(db, 'oauth_ticket', ['ticket_hash', 'address', 'expires_at', 'fresh']);
    db.exec(`
      CREATE TABLE IF NOT EXISTS account (
        address TEXT PRIMARY KEY,
        seed_hash TEXT NOT NULL UNIQUE,
        created_at TEXT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS session (
        token_hash TEXT PRIMARY KEY,
        address TEXT NOT NULL,
        created_ms INTEGER NOT NULL,
        seen_ms INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS oauth_flow (
        state_hash TEXT PRIMARY KEY,
        expires_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS oauth_ticket (
        ticket_hash TEXT PRIMARY KEY,
        address TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        fresh INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS google_link (
        google_id TEXT PRIMARY KEY,
        address TEXT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS notice (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        address TEXT NOT NULL,
        ts TEXT NOT NULL,
        text TEXT NOT NULL,
        read INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE IF NOT EXISTS draft (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        address TEXT NOT NULL,
        ts TEXT NOT NULL,
        kind TEXT NOT NULL,
        status TEXT NOT NULL,
        title TEXT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS feed_item (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        address TEXT NOT NULL,
        ts TEXT NOT NULL,
        kind TEXT NOT NULL,
        text TEXT,
        url TEXT
      );
    `);
    // Tickets of an earlier run lost their seeds with its memory: the accounts they made can never be reached.
    for (const { address } of db.prepare('SELECT address FROM oauth_ticket WHERE fresh = 1').all() as { address: string }[]) this.deleteAccount(address);
    db.exec('DELETE FROM oauth_ticket');
  }

  /** A new account with its seed phrase (12 English words); the phrase is returned once and never stored. */
  create(): { address: string; seed: string } {
    const seed = generateMnemonic(wordlist, 128);
    const address = `0x${randomBytes(20).toString('hex')}`;
    const ts = new Date(this.clock()).toISOString();
    this.db.prepare('INSERT INTO account (address, seed_hash, created_at) VALUES (?, ?, ?)').run(address, hash(normalSeed(seed)), ts);
    const notice = this.db.prepare('INSERT INTO notice (address, ts, text) VALUES (?, ?, ?)');
    notice.run(address, ts, 'Добро пожаловать в лабораторию KORVEN. Сохраните seed-фразу: это единственный ключ к кабинету.');
    notice.run(address, ts, 'Новая сборка KORVEN NRF для T114 и Wio прошла проверку лаборатории.');
    const draft = this.db.prepare('INSERT INTO draft (address, ts, kind, status, title) VALUES (?, ?, ?, ?, ?)');
    draft.run(address, ts, 'review', 'черновик', 'Отзыв о LunarCore на Heltec V3');
    draft.run(address, ts, 'config', 'на проверке', '');
    const feed = this.db.prepare('INSERT INTO feed_item (address, ts, kind, text, url) VALUES (?, ?, ?, ?, ?)');
    feed.run(address, ts, 'account', 'Кабинет создан', null);
    feed.run(address, ts, 'link', null, 'https://korven.tech/firmware/item.html?id=v3-korven');
    return { address, seed };
  }

  private deleteAccount(address: string): void {
    for (const table of ['account', 'session', 'notice', 'draft', 'feed_item', 'google_link']) this.db.prepare(`DELETE FROM ${table} WHERE address = ?`).run(address);
  }

  /** How many accounts exist (the tests count what a flood of sign-ins left behind). */
  get accountCount(): number {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM account').get() as { n: number }).n;
  }

  addressForSeed(seed: string): string | undefined {
    const row = this.db.prepare('SELECT address FROM account WHERE seed_hash = ?').get(hash(normalSeed(seed))) as { address: string } | undefined;
    return row?.address;
  }

  /** A fresh session token for the address; only its hash is kept. Sessions past their limits go first. */
  openSession(address: string): string {
    const now = this.clock();
    this.db.prepare('DELETE FROM session WHERE created_ms <= ? OR seen_ms <= ?').run(now - this.sessions.lifetimeMs, now - this.sessions.idleMs);
    const token = randomBytes(32).toString('hex');
    this.db.prepare('INSERT INTO session (token_hash, address, created_ms, seen_ms) VALUES (?, ?, ?, ?)').run(hash(token), address, now, now);
    return token;
  }

  /** The session's account while it lives; each use moves its idle limit on, an expired one is deleted. */
  addressForSession(token: string): string | undefined {
    const key = hash(token);
    const row = this.db.prepare('SELECT address, created_ms, seen_ms FROM session WHERE token_hash = ?').get(key) as { address: string; created_ms: number; seen_ms: number } | undefined;
    if (!row) return undefined;
    const now = this.clock();
    if (now - row.created_ms >= this.sessions.lifetimeMs || now - row.seen_ms >= this.sessions.idleMs) {
      this.closeSession(token);
      return undefined;
    }
    this.db.prepare('UPDATE session SET seen_ms = ? WHERE token_hash = ?').run(now, key);
    return row.address;
  }

  closeSession(token: string): void {
    this.db.prepare('DELETE FROM session WHERE token_hash = ?').run(hash(token));
  }

  /** Live sessions of an account (the tests count them). */
  sessionCount(address: string): number {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM session WHERE address = ?').get(address) as { n: number }).n;
  }

  /** Drops flows and tickets past their time; an account whose ticket lapsed never got its seed and goes too. */
  private purgeOAuth(now: number): void {
    this.db.prepare('DELETE FROM oauth_flow WHERE expires_at <= ?').run(now);
    const lapsed = this.db.prepare('SELECT ticket_hash, address, fresh FROM oauth_ticket WHERE expires_at <= ?').all(now) as { ticket_hash: string; address: string; fresh: number }[];
    for (const { ticket_hash, address, fresh } of lapsed) {
      this.pendingSeeds.delete(ticket_hash);
      // Only an account the ticket made goes with it; a returning one stays.
      if (fresh === 1) this.deleteAccount(address);
    }
    this.db.prepare('DELETE FROM oauth_ticket WHERE expires_at <= ?').run(now);
  }

  /** Starts a sign-in bound to the app's state value; false when too many are pending. */
  startFlow(state: string): boolean {
    const now = this.clock();
    this.purgeOAuth(now);
    const pending = (this.db.prepare('SELECT COUNT(*) AS n FROM oauth_flow').get() as { n: number }).n;
    if (pending >= maxPendingFlows) return false;
    this.db.prepare('INSERT OR REPLACE INTO oauth_flow (state_hash, expires_at) VALUES (?, ?)').run(hash(state), now + flowLifetimeMs);
    return true;
  }

  /** Ends a started sign-in once; false for a state that no start made, or one used or lapsed. */
  takeFlow(state: string): boolean {
    const now = this.clock();
    this.purgeOAuth(now);
    return this.db.prepare('DELETE FROM oauth_flow WHERE state_hash = ? AND expires_at > ?').run(hash(state), now).changes === 1;
  }

  /**
   * A one-time ticket. The same Google account always opens the same lab account: its first sign-in
   * makes the account (its seed waits in memory for the one hand-over), later ones hand back no seed.
   * Without a Google id every ticket makes a new account.
   */
  issueTicket(googleId?: string): string {
    const linked = googleId === undefined ? undefined : (this.db.prepare('SELECT address FROM google_link WHERE google_id = ?').get(googleId) as { address: string } | undefined);
    const ticket = randomBytes(24).toString('hex');
    const key = hash(ticket);
    const expires = this.clock() + ticketLifetimeMs;
    if (linked) {
      this.db.prepare('INSERT INTO oauth_ticket (ticket_hash, address, expires_at, fresh) VALUES (?, ?, ?, 0)').run(key, linked.address, expires);
      return ticket;
    }
    const { address, seed } = this.create();
    this.db.prepare('INSERT INTO oauth_ticket (ticket_hash, address, expires_at, fresh) VALUES (?, ?, ?, 1)').run(key, address, expires);
    if (googleId !== undefined) this.db.prepare('INSERT INTO google_link (google_id, address) VALUES (?, ?)').run(googleId, address);
    this.pendingSeeds.set(key, seed);
    return ticket;
  }

  /** The ticket's account and, for an account the ticket made, its seed, once; an unknown, used or expired ticket gives nothing. */
  redeemTicket(ticket: string): { address: string; seed: string } | undefined {
    const now = this.clock();
    this.purgeOAuth(now);
    const key = hash(ticket);
    const row = this.db.prepare('SELECT address, fresh FROM oauth_ticket WHERE ticket_hash = ?').get(key) as { address: string; fresh: number } | undefined;
    const seed = this.pendingSeeds.get(key);
    this.db.prepare('DELETE FROM oauth_ticket WHERE ticket_hash = ?').run(key);
    this.pendingSeeds.delete(key);
    if (!row) return undefined;
    if (row.fresh === 0) return { address: row.address, seed: '' };
    if (seed === undefined) return undefined;
    return { address: row.address, seed };
  }

  notices(address: string): { ts: string; text: string; read: boolean }[] {
    return (this.db.prepare('SELECT ts, text, read FROM notice WHERE address = ? ORDER BY id DESC').all(address) as { ts: string; text: string; read: number }[]).map((n) => ({
      ts: n.ts,
      text: n.text,
      read: n.read === 1,
    }));
  }

  markNoticesRead(address: string): void {
    this.db.prepare('UPDATE notice SET read = 1 WHERE address = ?').run(address);
  }

  drafts(address: string): { ts: string; kind: string; status: string; title: string }[] {
    return this.db.prepare('SELECT ts, kind, status, title FROM draft WHERE address = ? ORDER BY id').all(address) as { ts: string; kind: string; status: string; title: string }[];
  }

  feed(address: string): Record<string, string>[] {
    const rows = this.db.prepare('SELECT ts, kind, text, url FROM feed_item WHERE address = ? ORDER BY id DESC').all(address) as { ts: string; kind: string; text: string | null; url: string | null }[];
    return rows.map((r) => ({ ts: r.ts, kind: r.kind, ...(r.text !== null ? { text: r.text } : {}), ...(r.url !== null ? { url: r.url } : {}) }));
  }
}
