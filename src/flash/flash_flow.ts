import type { FlashReport } from '../data/site_api';
import type { DfuStage } from '../nrf/nordic_air_dfu';
import { appLangName, type AppLang, type StringKey } from '../i18n/strings';
import type { FirmwareCard, MeshDevice } from '../models/catalog';
import type { LoadedImage } from './esp_image_loader';
import type { ImageVerdict } from './esp_image_verdict';

export type FlashKind = 'ble' | 'ota';

/** Where a flow is: the screen and the command line word it, each in its own way. */
export type FlashStage =
  | { readonly kind: 'download' }
  | { readonly kind: 'join'; readonly network: string }
  /** Bytes go to the board; `progress` follows with what was handed over of the whole. */
  | { readonly kind: 'send' }
  /** A stage the Nordic DFU library reports; -1 keeps the percent said before. */
  | { readonly kind: 'dfu'; readonly stage: DfuStage; readonly percent: number };

/** What a flow tells whoever started it; every callback is optional. */
export interface FlashEvents {
  stage?(stage: FlashStage): void;
  /** Download progress in `download`, transfer progress in `send` (bytes). */
  progress?(done: number, total: number): void;
  /** The image that goes to the board, once judged, and what it came from. */
  image?(verdict: Extract<ImageVerdict, { kind: 'send' }>, loaded: LoadedImage): void;
  /** The flash report, made once bytes went out; the flow awaits what this returns. */
  report?(report: FlashReport): void | Promise<void>;
}

/** Nothing was sent: the flow said no before any byte went out, in the caller's language. */
export class FlashRefusal extends Error {
  constructor(readonly text: string) {
    super(text);
    this.name = 'FlashRefusal';
  }
}

/**
 * A flow that failed: the cause (a site, library, socket or board error), the key of the sentence for
 * a cause that brings only outside words, and whether bytes went out before it failed.
 */
export class FlashFailure extends Error {
  constructor(
    override readonly cause: unknown,
    readonly context: StringKey,
    readonly started: boolean,
  ) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.name = 'FlashFailure';
  }
}

/** The report of a flash of `card` to `device`: the pack for nRF, the board's lab build for ESP. */
export function flashReportOf(kind: FlashKind, device: MeshDevice, card: FirmwareCard, lang: AppLang, ok: boolean): FlashReport {
  return {
    board: device.id,
    firmwareId: card.id,
    kind,
    lang: appLangName(lang),
    ok,
    version: kind === 'ble' ? (card.packKey ?? '') : device.labSku,
  };
}

/** Tracks whether bytes went out, and hands the report on only then. */
export class FlashOutcome {
  started = false;

  constructor(
    private readonly kind: FlashKind,
    private readonly device: MeshDevice,
    private readonly card: FirmwareCard,
    private readonly lang: AppLang,
    private readonly events: FlashEvents,
  ) {}

  async report(ok: boolean): Promise<void> {
    if (!this.started) return;
    await this.events.report?.(flashReportOf(this.kind, this.device, this.card, this.lang, ok));
  }

  /** A failure after the flow began to move bytes: reported when bytes went out, then thrown. */
  async fail(cause: unknown, context: StringKey): Promise<never> {
    await this.report(false);
    throw new FlashFailure(cause, context, this.started);
  }
}
