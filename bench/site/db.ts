import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';

export interface FlashResultRow {
  readonly id: number;
  readonly ok: boolean;
  readonly board: string;
  readonly version: string;
  readonly firmwareId: string;
  readonly kind: string;
  readonly lang: string;
  readonly tz: string;
  readonly userAddress: string;
  readonly body: string;
}

/** The bench site's records: accounts and flash reports, in SQLite. */
export class BenchDb {
  private readonly db: Database.Database;

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS accounts (
        address TEXT PRIMARY KEY,
        seed TEXT NOT NULL UNIQUE,
        session TEXT NOT NULL UNIQUE,
        created_at TEXT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS flash_results (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        ok INTEGER NOT NULL,
        board TEXT NOT NULL,
        version TEXT NOT NULL,
        firmware_id TEXT NOT NULL,
        kind TEXT NOT NULL,
        lang TEXT NOT NULL,
        tz TEXT NOT NULL,
        user_address TEXT NOT NULL,
        body TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
    `);
  }

  createAccount(seed: string): { address: string; seed: string; session: string } {
    const address = `0x${randomBytes(20).toString('hex')}`;
    const session = randomBytes(24).toString('hex');
    this.db
      .prepare('INSERT INTO accounts (address, seed, session, created_at) VALUES (?, ?, ?, ?)')
      .run(address, seed, session, new Date().toISOString());
    return { address, seed, session };
  }

  accountBySeed(seed: string): { address: string; session: string } | undefined {
    return this.db.prepare('SELECT address, session FROM accounts WHERE seed = ?').get(seed) as
      | { address: string; session: string }
      | undefined;
  }

  addressForSession(session: string): string | undefined {
    const row = this.db.prepare('SELECT address FROM accounts WHERE session = ?').get(session) as { address: string } | undefined;
    return row?.address;
  }

  addFlashResult(row: Omit<FlashResultRow, 'id'>): void {
    this.db
      .prepare(
        `INSERT INTO flash_results (ok, board, version, firmware_id, kind, lang, tz, user_address, body, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(row.ok ? 1 : 0, row.board, row.version, row.firmwareId, row.kind, row.lang, row.tz, row.userAddress, row.body, new Date().toISOString());
  }

  flashResults(): FlashResultRow[] {
    const rows = this.db
      .prepare('SELECT id, ok, board, version, firmware_id, kind, lang, tz, user_address, body FROM flash_results ORDER BY id')
      .all() as Record<string, unknown>[];
    return rows.map((r) => ({
      id: Number(r.id),
      ok: r.ok === 1,
      board: String(r.board),
      version: String(r.version),
      firmwareId: String(r.firmware_id),
      kind: String(r.kind),
      lang: String(r.lang),
      tz: String(r.tz),
      userAddress: String(r.user_address),
      body: String(r.body),
    }));
  }

  close(): void {
    this.db.close();
  }
}
