/*
 * Lists the firmware cards as the app would show them, as JSON or as a table. The command checks
 * its options first, then opens the app's state, refreshes it from the site unless told not to,
 * sets the query and reads the visible cards. Visibility, labels and counts come from the state's
 * policy, so the order refresh, query, read matters. A site that doesn't answer is no failure: the
 * list is still printed and the exit status is 0.
 */
import type { AppState } from '../data/app_state';
import { CatalogQuery, CatalogSort, pluralCards } from '../data/catalog_filter';
import { deviceById, type FirmwareCard } from '../models/catalog';
import { ConfigStatus } from '../models/site_config';
import type { CliContext } from './cli_context';
import { UsageError } from './cli_errors';
import { exitOk, type CliIo } from './cli_io';
import { textTable } from './text_table';

export interface CatalogOptions {
  readonly board?: string;
  readonly search?: string;
  readonly sort?: string;
  readonly alt?: boolean;
  readonly offline?: boolean;
  readonly json?: boolean;
}

/**
 * Keys must be lower case, because the user's word is lowered before the lookup. They are also the
 * names listed in the error for a bad sort.
 */
export const sortNames: Readonly<Record<string, CatalogSort>> = {
  rating: CatalogSort.rating,
  power: CatalogSort.power,
  flashes: CatalogSort.flashes,
  name: CatalogSort.name,
  device: CatalogSort.device,
};

/** The site's configuration when it answers: the online policy, and the reports waiting in the outbox go out. */
export async function refreshUnlessOffline(app: AppState, offline: boolean | undefined): Promise<void> {
  // Asked to stay offline, the command neither refreshes nor sends the waiting reports.
  if (offline) return;
  await app.refresh();
  if (app.status === ConfigStatus.ready) await app.flashReports.flush();
}

/** The gate the app would show instead of its tabs, as one sentence; undefined when there is none. */
export function gateText(app: AppState): string | undefined {
  const s = app.strings;
  // A paused lab takes precedence over a required update when both hold.
  if (!app.labApp.enabled) return `${s.t('labPausedTitle')}. ${s.t('labPausedBody')}`;
  if (app.updateRequired) return `${s.t('labUpdateTitle')}. ${s.t('labUpdateBody')}`;
  return undefined;
}

/**
 * Shared by both output forms, so JSON and table can't disagree about a card.
 */
function rowOf(app: AppState, card: FirmwareCard): Record<string, string | number | boolean> {
  const policy = app.policy;
  return {
    id: card.id,
    board: card.deviceId,
    title: policy.labelFor(card),
    project: card.project,
    verified: policy.isVerified(card),
    installs: policy.installsFor(card),
    air: policy.canFlashOverAir(card),
    ble: policy.canFlashOverBle(card),
  };
}

export async function runCatalog(context: CliContext, options: CatalogOptions, io: CliIo): Promise<number> {
  const s = context.strings;
  const named = options.sort?.toLowerCase() ?? '';
  // A missing option means rating, and "Name" finds name. The own-key test keeps words such as
  // "constructor" from matching something inherited by the object; they end as undefined and are
  // refused like "price".
  const sort = options.sort === undefined ? CatalogSort.rating : Object.hasOwn(sortNames, named) ? sortNames[named] : undefined;
  if (sort === undefined) throw new UsageError(s.t('cliBadSort', { value: options.sort ?? '', names: Object.keys(sortNames).join(', ') }));
  // Checked before the state is opened, so a wrong call costs no disk or network access.
  if (options.board !== undefined && !deviceById(options.board)) throw new UsageError(s.t('cliUnknownBoard', { id: options.board }));
  const app = await context.openState();
  await refreshUnlessOffline(app, options.offline);
  app.setQuery(CatalogQuery.defaults.copyWith({ deviceId: options.board ?? '', search: options.search ?? '', altOnly: options.alt === true, sort }));
  const cards = app.visibleCards;
  const online = app.status === ConfigStatus.ready;
  // Without a ready configuration from the site no gate is reported.
  const gate = online ? gateText(app) : undefined;
  if (options.json) {
    // The gate is written as null because JSON.stringify would drop an undefined key. This form
    // returns before the stderr lines below, so its reader finds the same facts in the fields
    // online and gate.
    io.out(`${JSON.stringify({ online, gate: gate ?? null, count: cards.length, cards: cards.map((card) => rowOf(app, card)) }, null, 2)}\n`);
    return exitOk;
  }
  // Status and gate go to stderr, which leaves stdout to the table when it is piped. When the site
  // failed, the app's own error text is preferred to the general network sentence.
  io.err(`${online ? s.t('cliOnline', { site: app.api.hostName }) : options.offline ? s.t('cliOfflineAsked') : app.error || s.t('netError')}\n`);
  if (gate) io.err(`${gate}\n`);
  const yes = s.t('cliYes');
  const rows = cards.map((card) => {
    const row = rowOf(app, card);
    // Gives "Wi-Fi+BLE", a single name, or an empty string that the row shows as a dash.
    const ways = [row.air ? 'Wi-Fi' : '', row.ble ? 'BLE' : ''].filter((w) => w !== '').join('+');
    return [card.id, deviceById(card.deviceId)?.name ?? card.deviceId, String(row.title), card.project, row.verified ? yes : '', String(row.installs), ways || '—'];
  });
  // The order must match the cells of each row above, as the two are joined by position alone.
  const header = ['cliColId', 'cliColBoard', 'cliColTitle', 'cliColProject', 'cliColVerified', 'cliColInstalls', 'cliColAir'] as const;
  // An empty result prints no header, just the count line.
  if (rows.length > 0) io.out(`${textTable(header.map((key) => s.t(key)), rows)}\n`);
  io.out(`${cards.length} ${pluralCards(cards.length, s)}\n`);
  return exitOk;
}
