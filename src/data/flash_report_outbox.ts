import { isJsonObject, textOf, tryParseJson } from '../models/json';
import type { PreferencesStore } from '../platform/platform';
import type { FlashReport, FlashReportBody, SiteApi } from './site_api';

export const outboxPrefKey = 'korven.flashOutbox.v1';
/** Past this many undelivered reports the oldest are dropped. */
export const outboxLimit = 300;

function bodyFromJson(value: unknown): FlashReportBody | undefined {
  if (!isJsonObject(value)) return undefined;
  return {
    ok: value.ok === true,
    board: textOf(value.board),
    version: textOf(value.version),
    firmware_id: textOf(value.firmware_id),
    kind: textOf(value.kind),
    lang: textOf(value.lang),
    tz: textOf(value.tz),
  };
}

/**
 * Flash reports that the site did not take yet. A report is tried once at once; what is not answered
 * with a 2xx status waits here, on the phone, and goes out oldest first after the next successful
 * configuration refresh. Nothing here ever fails towards the flash screen.
 */
export class FlashReportOutbox {
  private queue: FlashReportBody[] = [];
  private store: PreferencesStore | undefined;
  private flushing: Promise<void> | undefined;

  constructor(
    private readonly api: SiteApi,
    private readonly limit = outboxLimit,
  ) {}

  /** Reads what earlier runs left; reports queued before this keep their place after those. */
  open(store: PreferencesStore): void {
    this.store = store;
    const parsed = tryParseJson(store.getString(outboxPrefKey) ?? '[]');
    const stored = parsed && Array.isArray(parsed.value) ? parsed.value : [];
    const earlier = stored.map(bodyFromJson).filter((b): b is FlashReportBody => b !== undefined);
    this.queue = [...earlier, ...this.queue].slice(-this.limit);
  }

  get pending(): readonly FlashReportBody[] {
    return this.queue;
  }

  /** Sends the report now; keeps it when the site cannot be reached or does not take it. */
  async submit(report: FlashReport): Promise<void> {
    const body = this.api.flashReportBody(report);
    if (await this.tryDeliver(body)) return;
    this.queue = [...this.queue, body].slice(-this.limit);
    await this.persist();
  }

  /** Sends the waiting reports, oldest first, until one is not taken. One flush runs at a time. */
  flush(): Promise<void> {
    this.flushing ??= this.drain().finally(() => {
      this.flushing = undefined;
    });
    return this.flushing;
  }

  private async drain(): Promise<void> {
    for (;;) {
      const next = this.queue[0];
      if (next === undefined || !(await this.tryDeliver(next))) break;
      // Reports queued meanwhile stay behind it; only the delivered one goes.
      this.queue = this.queue.filter((body) => body !== next);
      await this.persist();
    }
  }

  private async tryDeliver(body: FlashReportBody): Promise<boolean> {
    try {
      return await this.api.deliverFlashReport(body);
    } catch {
      return false;
    }
  }

  private async persist(): Promise<void> {
    try {
      await this.store?.setString(outboxPrefKey, JSON.stringify(this.queue));
    } catch {
      // A full or broken store keeps the reports in memory for this run.
    }
  }
}
