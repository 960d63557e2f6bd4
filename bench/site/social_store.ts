import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import { maxCommentLength } from '../../src/models/social';

const reactionKinds = ['up', 'heart', 'fire', 'wow'] as const;
/** The newest comments a card's document and a comment's answer carry; the rest only the site shows. */
export const commentWindow = 50;

/** The bench site's social layer: reactions per voter, comments, suggested videos held until approval. */
export class SocialStore {
  constructor(private readonly db: Database.Database) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS reaction (
        card_id TEXT NOT NULL,
        voter TEXT NOT NULL,
        kind TEXT NOT NULL,
        PRIMARY KEY (card_id, voter)
      );
      CREATE TABLE IF NOT EXISTS comment (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        card_id TEXT NOT NULL,
        ts TEXT NOT NULL,
        text TEXT NOT NULL,
        author TEXT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS video (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        card_id TEXT NOT NULL,
        ts TEXT NOT NULL,
        url TEXT NOT NULL,
        kind TEXT NOT NULL,
        title TEXT NOT NULL,
        approved INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS comment_by_card ON comment (card_id, id);
      CREATE TABLE IF NOT EXISTS bench_key (
        name TEXT PRIMARY KEY,
        value BLOB NOT NULL
      );
    `);
    const seeded = db.prepare("SELECT COUNT(*) AS n FROM comment WHERE card_id = 'v3-korven'").get() as { n: number };
    if (seeded.n === 0) this.seed();
  }

  /** A lab card with a little life on it: counts from earlier voters, two comments, the lab's own review. */
  private seed(): void {
    const voter = this.db.prepare('INSERT INTO reaction (card_id, voter, kind) VALUES (?, ?, ?)');
    // Voters seed-0 to seed-4 give up 3, heart 1, fire 1 and wow 0.
    for (const [i, kind] of ['up', 'up', 'up', 'heart', 'fire'].entries()) voter.run('v3-korven', `seed-${i}`, kind);
    this.db.prepare('INSERT INTO comment (card_id, ts, text, author) VALUES (?, ?, ?, ?)').run('v3-korven', '2026-11-02T18:20:00Z', 'Прошил по воздуху за минуту, mesh поднялся сразу.', '0x5e1f3b2a');
    this.db.prepare('INSERT INTO comment (card_id, ts, text, author) VALUES (?, ?, ?, ?)').run('v3-korven', '2026-11-05T07:45:00Z', 'На V3 экран работает, GPS пока не пробовал.', '');
    this.db
      .prepare('INSERT INTO video (card_id, ts, url, kind, title, approved) VALUES (?, ?, ?, ?, ?, 1)')
      .run('v3-korven', '2026-10-28T12:00:00Z', 'https://www.youtube.com/watch?v=Kv3HeltecA1&t=12s', 'admin', 'KORVEN на Heltec V3: обзор лаборатории');
  }

  document(cardId: string): Record<string, unknown> {
    return {
      id: cardId,
      reactions: this.counts(cardId),
      ...this.commentPage(cardId),
      videos: this.db.prepare('SELECT ts, url, kind, title FROM video WHERE card_id = ? AND approved = 1 ORDER BY id').all(cardId),
    };
  }

  /** The key the voter cookies are signed with: made once, kept with the votes it stands for. */
  voterKey(): Buffer {
    const held = this.db.prepare("SELECT value FROM bench_key WHERE name = 'voter'").get() as { value: Buffer } | undefined;
    if (held) return held.value;
    const key = randomBytes(32);
    this.db.prepare("INSERT INTO bench_key (name, value) VALUES ('voter', ?)").run(key);
    return key;
  }

  /**
   * GROUP BY yields no row for a kind nobody chose, so the result is built from the known kinds
   * and missing ones become 0.
   */
  counts(cardId: string): Record<string, number> {
    const rows = this.db.prepare('SELECT kind, COUNT(*) AS n FROM reaction WHERE card_id = ? GROUP BY kind').all(cardId) as { kind: string; n: number }[];
    return Object.fromEntries(reactionKinds.map((kind) => [kind, rows.find((r) => r.kind === kind)?.n ?? 0]));
  }

  /** The newest comments, oldest of them first, and how many the card has in all. */
  commentPage(cardId: string): { comments: { ts: string; text: string; author: string }[]; comments_total: number } {
    const newest = this.db
      .prepare('SELECT ts, text, author FROM comment WHERE card_id = ? ORDER BY id DESC LIMIT ?')
      .all(cardId, commentWindow) as { ts: string; text: string; author: string }[];
    const total = (this.db.prepare('SELECT COUNT(*) AS n FROM comment WHERE card_id = ?').get(cardId) as { n: number }).n;
    return { comments: newest.reverse(), comments_total: total };
  }

  /** The voter's reaction; the same kind sent as "previous" too takes it back. */
  react(cardId: string, voter: string, kind: string, previous: string | undefined): boolean {
    if (!(reactionKinds as readonly string[]).includes(kind)) return false;
    // The delete goes by card and voter alone, and still reports success when there was no row.
    // With previous "up" and kind "heart", the other branch inserts the row or overwrites its
    // kind.
    if (previous === kind) this.db.prepare('DELETE FROM reaction WHERE card_id = ? AND voter = ?').run(cardId, voter);
    else this.db.prepare('INSERT INTO reaction (card_id, voter, kind) VALUES (?, ?, ?) ON CONFLICT (card_id, voter) DO UPDATE SET kind = excluded.kind').run(cardId, voter, kind);
    return true;
  }

  /** The comment as kept, or the site's refusal text. */
  addComment(cardId: string, text: string, author: string): { error: string } | undefined {
    const kept = text.trim();
    if (kept === '') return { error: 'Комментарий пустой.' };
    if (kept.length > maxCommentLength) return { error: `Комментарий длиннее ${maxCommentLength} символов.` };
    this.db.prepare('INSERT INTO comment (card_id, ts, text, author) VALUES (?, ?, ?, ?)').run(cardId, new Date().toISOString(), kept, author);
    return undefined;
  }

  suggestVideo(cardId: string, url: string, title: string): Record<string, unknown> {
    const ts = new Date().toISOString();
    this.db.prepare("INSERT INTO video (card_id, ts, url, kind, title, approved) VALUES (?, ?, ?, 'user', ?, 0)").run(cardId, ts, url, title);
    return { ts, url, kind: 'user', title };
  }

  /**
   * Approves the waiting videos of all cards at once.
   */
  approveVideos(): void {
    this.db.prepare('UPDATE video SET approved = 1 WHERE approved = 0').run();
  }
}
