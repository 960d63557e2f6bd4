/*
 * Stores flash reports in one SQLite table and reads them back as typed rows. The constructor
 * opens the file and brings the table, its report_id column and the unique index into place, so
 * the insert and the read can count on all three. A report goes in with the server's own time and
 * an optional report id; the index on that id is what turns a repeated report into a no-op. The
 * open handle is shared with other stores, so closing it here ends their access too.
 */
import Database from 'better-sqlite3';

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
  /** When the report arrived. */
  readonly createdAt: string;
}

/** The bench site's flash reports in SQLite; the other stores share its database. */
export class BenchDb {
  /** The open database, for the stores of other tables (accounts, social). */
  readonly db: Database.Database;

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.exec(`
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
    // SQLite has no IF NOT EXISTS for ADD COLUMN, so the column list is read first. A table
    // without report_id gains it once, with null in the rows already there.
    const columns = (this.db.prepare('PRAGMA table_info(flash_results)').all() as { name: string }[]).map((c) => c.name);
    if (!columns.includes('report_id')) this.db.exec('ALTER TABLE flash_results ADD COLUMN report_id TEXT');
    // This must follow the ALTER, since it names the new column. Being partial, it leaves reports
    // without an id outside the uniqueness rule.
    this.db.exec('CREATE UNIQUE INDEX IF NOT EXISTS flash_results_report_id ON flash_results (report_id) WHERE report_id IS NOT NULL');
  }

  /** Keeps a report; one whose id was taken before is not kept again. False for such a repeat. */
  addFlashResult(row: Omit<FlashResultRow, 'id' | 'createdAt'>, reportId?: string): boolean {
    const result = this.db
      .prepare(
        `INSERT OR IGNORE INTO flash_results (ok, board, version, firmware_id, kind, lang, tz, user_address, body, created_at, report_id)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(row.ok ? 1 : 0, row.board, row.version, row.firmwareId, row.kind, row.lang, row.tz, row.userAddress, row.body, new Date().toISOString(), reportId ?? null);
    // An ignored insert changes 0 rows, a stored one exactly 1.
    return result.changes === 1;
  }

  /**
   * Reads the whole table in order of id, which is the order of insertion, and turns the stored 1
   * or 0 of ok back into a boolean.
   */
  flashResults(): FlashResultRow[] {
    const rows = this.db
      .prepare('SELECT id, ok, board, version, firmware_id, kind, lang, tz, user_address, body, created_at FROM flash_results ORDER BY id')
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
      createdAt: String(r.created_at),
    }));
  }

  close(): void {
    this.db.close();
  }
}
