import { sha256Hex } from '../lib/hex';
import { isJsonObject, textOf, tryParseJson, type JsonObject } from '../models/json';
import { randomToken, type PreferencesStore } from '../platform/platform';
import type { FlashReport, FlashReportBody, SessionAccount, SiteApi } from './site_api';
import { ChangeNotifier } from './change_notifier';

export const outboxPrefKey = 'korven.flashOutbox.v1';
/** Past this many undelivered reports the oldest are dropped. */
export const outboxLimit = 300;

/** A report kept by an earlier build has no id: one is made from its content, the same in every tab. */
function legacyId(value: Record<string, unknown>): string {
  const canonical = JSON.stringify(['ok', 'board', 'version', 'firmware_id', 'kind', 'lang', 'tz'].map((k) => value[k] ?? null));
  return `legacy-${sha256Hex(new TextEncoder().encode(canonical)).slice(0, 32)}`;
}

/**
 * A report as it waits: the body the site takes, and whom it belongs to: the account that was signed
 * in when it was made, "" for a guest, undefined while that was not known yet.
 */
interface Queued {
  readonly body: FlashReportBody;
  readonly account: SessionAccount;
}

function queuedFromJson(value: unknown): Queued | undefined {
  if (!isJsonObject(value)) return undefined;
  const id = textOf(value.report_id);
  const body: FlashReportBody = {
    ok: value.ok === true,
    board: textOf(value.board),
    version: textOf(value.version),
    firmware_id: textOf(value.firmware_id),
    kind: textOf(value.kind),
    lang: textOf(value.lang),
    tz: textOf(value.tz),
    report_id: id !== '' ? id : legacyId(value),
  };
  return { body, account: typeof value.account === 'string' ? value.account : undefined };
}

function queuedToJson(entry: Queued): JsonObject {
  return entry.account === undefined ? { ...entry.body } : { ...entry.body, account: entry.account };
}

/** `base` followed by the reports of `more` it lacks, by id; the newest `limit` kept. */
function merged(base: readonly Queued[], more: readonly Queued[], limit: number): Queued[] {
  const ids = new Set(base.map((q) => q.body.report_id));
  return [...base, ...more.filter((q) => !ids.has(q.body.report_id))].slice(-limit);
}

/** What became of a submitted report. */
export type SubmitOutcome = 'sent' | 'queued' | 'notStored';

/**
 * Flash reports that the site did not take yet. Each report gets an id here, on the phone, and the
 * site takes an id once, so a report sent twice (an answer lost after the site took it, two windows
 * of the web build flushing one stored queue) still counts once. A report is stored as soon as it
 * is sent and leaves the store only after a 2xx answer. Each report remembers the account it was
 * made under and goes out only while the client's session is that account's (a guest's report only
 * as a guest): a report never lands in the history of whoever signs in next. The stored queue is
 * shared (every window of the web build, every command run on one state folder): each change is
 * made to what is stored at that moment, so no one writes an older copy over reports another added.
 * Nothing here fails towards the flash screen.
 */
export class FlashReportOutbox extends ChangeNotifier {
  /** Reports this run could not store yet (no store open, or a failed write). */
  private unsaved: Queued[] = [];
  private store: PreferencesStore | undefined;
  private flushing: Promise<void> | undefined;
  /** The owner given to reports made before the session was known, on its way to the store. */
  private binding: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly api: SiteApi,
    private readonly limit = outboxLimit,
  ) {
    super();
    api.onSessionChange((account, how) => {
      // A report made before the session was known was made under the one the site names first;
      // once a sign-in or sign-out replaced that session, only as a guest can it still be sent.
      const owner = how === 'learned' ? account : '';
      if (owner === undefined) return;
      const bind = (list: Queued[]) => list.map((q) => (q.account === undefined ? { ...q, account: owner } : q));
      if (!this.waiting.some((q) => q.account === undefined)) return;
      this.unsaved = bind(this.unsaved);
      this.binding = this.binding.then(() => this.change(bind));
    });
  }

  /** Reads what earlier runs left; reports queued before this join them after those. */
  open(store: PreferencesStore): void {
    this.store = store;
    // Only reports made before the store opened need writing; a write for nothing would hold the
    // folder's lock after a short command has ended (and its process with it).
    if (this.unsaved.length > 0) void this.change((stored) => stored);
  }

  /** The waiting reports, oldest first: the stored queue and what this run could not store. */
  get pending(): readonly FlashReportBody[] {
    return this.waiting.map((q) => q.body);
  }

  private get waiting(): Queued[] {
    return merged(this.stored(), this.unsaved, this.limit);
  }

  /**
   * Sends the report with a new id at once when the session is its account's, and stores it while
   * the answer is awaited; it leaves the store after a 2xx and stays when the site does not take it.
   * `notStored`: neither delivered nor written to the store (kept in memory for this run only).
   */
  async submit(report: FlashReport): Promise<SubmitOutcome> {
    const entry: Queued = { body: this.api.flashReportBody(report, randomToken(16)), account: this.api.reportAccount };
    // Sent before the store is written: the network the phone is on now may be gone a moment later.
    const delivered = this.tryDeliver(entry);
    const stored = await this.change((list) => merged(list, [entry], this.limit), [entry]);
    if (await delivered) {
      await this.remove(entry.body.report_id);
      return 'sent';
    }
    return stored ? 'queued' : 'notStored';
  }

  /** Sends the waiting reports of the session's account, oldest first, until one is not taken. One flush runs at a time here. */
  flush(): Promise<void> {
    this.flushing ??= this.drain().finally(() => {
      this.flushing = undefined;
    });
    return this.flushing;
  }

  private async drain(): Promise<void> {
    await this.binding;
    const tried = new Set<string>();
    for (;;) {
      // Read anew each time: another window may have delivered or added reports meanwhile.
      const next = this.waiting.find((q) => !tried.has(q.body.report_id) && this.sendable(q));
      if (next === undefined) break;
      tried.add(next.body.report_id);
      if (!(await this.tryDeliver(next))) break;
      await this.remove(next.body.report_id);
    }
  }

  /**
   * A report goes out under the session it belongs to, never while a sign-out is owed. One whose
   * account was not known is still in the session it was made in (any sign-in or sign-out since
   * would have given it an owner), so the cookie as it stands speaks for the one who made it.
   */
  private sendable(entry: Queued): boolean {
    if (this.api.signingOut) return false;
    return entry.account === undefined || entry.account === this.api.sendingAccount;
  }

  private remove(id: string): Promise<boolean> {
    this.unsaved = this.unsaved.filter((q) => q.body.report_id !== id);
    return this.change((stored) => stored.filter((q) => q.body.report_id !== id));
  }

  private async tryDeliver(entry: Queued): Promise<boolean> {
    if (!this.sendable(entry)) return false;
    try {
      return await this.api.deliverFlashReport(entry.body);
    } catch {
      return false;
    }
  }

  private stored(): Queued[] {
    return readQueue(this.store?.getString(outboxPrefKey));
  }

  /**
   * Applies `edit` to the queue as stored right now, with this run's unstored reports joined, and
   * writes it back at once (in one step where the store offers one); `adding` are kept in memory
   * when that write fails. True when the write went through.
   */
  private async change(edit: (stored: Queued[]) => Queued[], adding: readonly Queued[] = []): Promise<boolean> {
    const pendingHere = merged(this.unsaved, adding, this.limit);
    const store = this.store;
    if (!store) {
      this.unsaved = pendingHere;
      this.notify();
      return false;
    }
    const next = (text: string | undefined) => JSON.stringify(edit(merged(readQueue(text), pendingHere, this.limit)).map(queuedToJson));
    try {
      if (store.editString) await store.editString(outboxPrefKey, next);
      else await store.setString(outboxPrefKey, next(store.getString(outboxPrefKey)));
      this.unsaved = this.unsaved.filter((q) => !pendingHere.includes(q));
      this.notify();
      return true;
    } catch {
      // A full or broken store keeps the reports in memory for this run.
      this.unsaved = merged(this.unsaved, pendingHere, this.limit);
      this.notify();
      return false;
    }
  }
}

function readQueue(text: string | undefined): Queued[] {
  const parsed = tryParseJson(text ?? '[]');
  const list = parsed && Array.isArray(parsed.value) ? parsed.value : [];
  return list.map(queuedFromJson).filter((q): q is Queued => q !== undefined);
}
