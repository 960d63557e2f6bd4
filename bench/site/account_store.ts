import type Database from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';
import { generateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';

/**
 * The bench site's accounts. A seed phrase is a password: it is handed back once at creation and
 * only its hash is kept. Sessions and OAuth tickets are random tokens kept as hashes too; a session
 * ends at sign-out, a ticket after one use or a few minutes.
 */
const hash = (secret: string) => createHash('sha256').update(secret, 'utf8').digest('hex');
/** Seeds compare as the words, whatever spacing the user typed. */
const normalSeed = (seed: string) => seed.trim().toLowerCase().split(/\s+/).join(' ');

export const ticketLifetimeMs = 5 * 60_000;

export class AccountStore {
  constructor(private readonly db: Database.Database) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS account (
        address TEXT PRIMARY KEY,
        seed_hash TEXT NOT NULL UNIQUE,
        created_at TEXT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS session (
        token_hash TEXT PRIMARY KEY,
        address TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS oauth_ticket (
        ticket_hash TEXT PRIMARY KEY,
        address TEXT NOT NULL,
        seed TEXT NOT NULL,
        expires_at INTEGER NOT NULL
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
  }

  /** A new account with its seed phrase (12 English words); the phrase is returned once and never stored. */
  create(now = new Date()): { address: string; seed: string } {
    const seed = generateMnemonic(wordlist, 128);
    const address = `0x${randomBytes(20).toString('hex')}`;
    const ts = now.toISOString();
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

  addressForSeed(seed: string): string | undefined {
    const row = this.db.prepare('SELECT address FROM account WHERE seed_hash = ?').get(hash(normalSeed(seed))) as { address: string } | undefined;
    return row?.address;
  }

  /** A fresh session token for the address; only its hash is kept. */
  openSession(address: string): string {
    const token = randomBytes(32).toString('hex');
    this.db.prepare('INSERT INTO session (token_hash, address, created_at) VALUES (?, ?, ?)').run(hash(token), address, new Date().toISOString());
    return token;
  }

  addressForSession(token: string): string | undefined {
    const row = this.db.prepare('SELECT address FROM session WHERE token_hash = ?').get(hash(token)) as { address: string } | undefined;
    return row?.address;
  }

  closeSession(token: string): void {
    this.db.prepare('DELETE FROM session WHERE token_hash = ?').run(hash(token));
  }

  /** A one-time ticket that hands a new account's address and seed to the app after the provider page. */
  issueTicket(now = Date.now()): string {
    const { address, seed } = this.create();
    const ticket = randomBytes(24).toString('hex');
    this.db.prepare('INSERT INTO oauth_ticket (ticket_hash, address, seed, expires_at) VALUES (?, ?, ?, ?)').run(hash(ticket), address, seed, now + ticketLifetimeMs);
    return ticket;
  }

  /** The ticket's account, once; an unknown, used or expired ticket gives nothing. */
  redeemTicket(ticket: string, now = Date.now()): { address: string; seed: string } | undefined {
    const key = hash(ticket);
    const row = this.db.prepare('SELECT address, seed, expires_at FROM oauth_ticket WHERE ticket_hash = ?').get(key) as
      | { address: string; seed: string; expires_at: number }
      | undefined;
    this.db.prepare('DELETE FROM oauth_ticket WHERE ticket_hash = ? OR expires_at < ?').run(key, now);
    if (!row || row.expires_at < now) return undefined;
    return { address: row.address, seed: row.seed };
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
