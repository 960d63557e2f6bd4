import { sha256Hex } from '../lib/hex';
import { isJsonObject, textOf, tryParseJson } from '../models/json';
import { randomToken, type PreferencesStore } from '../platform/platform';
import type { FlashReport, FlashReportBody, SiteApi } from './site_api';
import { ChangeNotifier } from './change_notifier';

export const outboxPrefKey = 'korven.flashOutbox.v1';
/** Past this many undelivered reports the oldest are dropped. */
export const outboxLimit = 300;

/** A report kept by an earlier build has no id: one is made from its content, the same in every tab. */
function legacyId(value: Record<string, unknown>): string {
  const canonical = JSON.stringify(['ok', 'board', 'version', 'firmware_id', 'kind', 'lang', 'tz'].map((k) => value[k] ?? null));
  return `legacy-${sha256Hex(new TextEncoder().encode(canonical)).slice(0, 32)}`;
}

function bodyFromJson(value: unknown): FlashReportBody | undefined {
  if (!isJsonObject(value)) return undefined;
  const id = textOf(value.report_id);
  return {
    ok: value.ok === true,
    board: textOf(value.board),
    version: textOf(value.version),
    firmware_id: textOf(value.firmware_id),
    kind: textOf(value.kind),
    lang: textOf(value.lang),
    tz: textOf(value.tz),
    report_id: id !== '' ? id : legacyId(value),
  };
}

/** `base` followed by the reports of `more` it lacks, by id; the newest `limit` kept. */
function merged(base: readonly FlashReportBody[], more: readonly FlashReportBody[], limit: number): FlashReportBody[] {
  const ids = new Set(base.map((b) => b.report_id));
  return [...base, ...more.filter((b) => !ids.has(b.report_id))].slice(-limit);
}

/**
 * Flash reports that the site did not take yet. Each report gets an id here, on the phone, and the
 * site takes an id once, so a report sent twice (an answer lost after the site took it, two windows
 * of the web build flushing one stored queue) still counts once. A report is stored as soon as it
 * is sent and leaves the store only after a 2xx answer. The stored queue is shared (every window
 * of the web build reads one store): each change is made to what is stored at that moment, so no
 * window writes its older copy over reports another one added. Nothing here fails towards the flash screen.
 */
export class FlashReportOutbox extends ChangeNotifier {
  /** Reports this run could not store yet (no store open, or a failed write). */
  private unsaved: FlashReportBody[] = [];
  private store: PreferencesStore | undefined;
  private flushing: Promise<void> | undefined;

  constructor(
    private readonly api: SiteApi,
    private readonly limit = outboxLimit,
  ) {
    super();
  }

  /** Reads what earlier runs left; reports queued before this join them after those. */
  open(store: PreferencesStore): void {
    this.store = store;
    void this.change((stored) => stored);
  }

  /** The waiting reports, oldest first: the stored queue and what this run could not store. */
  get pending(): readonly FlashReportBody[] {
    return merged(this.stored(), this.unsaved, this.limit);
  }

  /**
   * Sends the report with a new id at once and stores it while the answer is awaited; it leaves the
   * store after a 2xx and stays when the site does not take it.
   */
  async submit(report: FlashReport): Promise<void> {
    const body = this.api.flashReportBody(report, randomToken(16));
    // Sent before the store is written: the network the phone is on now may be gone a moment later.
    const delivered = this.tryDeliver(body);
    await this.change((stored) => merged(stored, [body], this.limit), [body]);
    if (await delivered) await this.remove(body.report_id);
  }

  /** Sends the waiting reports, oldest first, until one is not taken. One flush runs at a time here. */
  flush(): Promise<void> {
    this.flushing ??= this.drain().finally(() => {
      this.flushing = undefined;
    });
    return this.flushing;
  }

  private async drain(): Promise<void> {
    const tried = new Set<string>();
    for (;;) {
      // Read anew each time: another window may have delivered or added reports meanwhile.
      const next = this.pending.find((body) => !tried.has(body.report_id));
      if (next === undefined) break;
      tried.add(next.report_id);
      if (!(await this.tryDeliver(next))) break;
      await this.remove(next.report_id);
    }
  }

  private remove(id: string): Promise<void> {
    this.unsaved = this.unsaved.filter((body) => body.report_id !== id);
    return this.change((stored) => stored.filter((body) => body.report_id !== id));
  }

  private async tryDeliver(body: FlashReportBody): Promise<boolean> {
    try {
      return await this.api.deliverFlashReport(body);
    } catch {
      return false;
    }
  }

  private stored(): FlashReportBody[] {
    const parsed = tryParseJson(this.store?.getString(outboxPrefKey) ?? '[]');
    const list = parsed && Array.isArray(parsed.value) ? parsed.value : [];
    return list.map(bodyFromJson).filter((b): b is FlashReportBody => b !== undefined);
  }

  /**
   * Applies `edit` to the queue as stored right now, with this run's unstored reports joined, and
   * writes it back at once; `adding` are kept in memory when that write fails.
   */
  private async change(edit: (stored: FlashReportBody[]) => FlashReportBody[], adding: readonly FlashReportBody[] = []): Promise<void> {
    const pendingHere = merged(this.unsaved, adding, this.limit);
    if (!this.store) {
      this.unsaved = pendingHere;
      this.notify();
      return;
    }
    const next = edit(merged(this.stored(), pendingHere, this.limit));
    try {
      await this.store.setString(outboxPrefKey, JSON.stringify(next));
      this.unsaved = [];
    } catch {
      // A full or broken store keeps the reports in memory for this run.
      this.unsaved = pendingHere;
    }
    this.notify();
  }
}
