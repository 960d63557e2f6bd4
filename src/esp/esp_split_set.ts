import type { EspCatalogFile, EspCatalogHit } from './esp_catalog';
import { firstAppPartition, partitionTableOffset, readPartitionTable, type Partition, type TableFault } from './esp_image_inspect';

/**
 * A split set ("esp-parts"): bootloader, partition table and application as separate files, each
 * with its flash address, as esptool writes them. Over the air only the application can go, and
 * it is a file of its own: the one at the address the set's table gives its first app partition,
 * or at 0x10000 when the set carries no table.
 */

/** Where an application image is written when nothing else says: the first app slot of the usual layouts. */
export const defaultAppAddress = 0x10000;

export type SetFault = TableFault | { readonly code: 'noAppPartition' } | { readonly code: 'noAppPart'; readonly address: number };

/** Where the set's application belongs, and the size of its partition when a table says so. */
export type AppSlot =
  | { readonly ok: true; readonly address: number; readonly size?: number; readonly partition?: Partition }
  | { readonly ok: false; readonly fault: SetFault };

export function isSplitSet(hit: EspCatalogHit): boolean {
  return hit.method.toLowerCase() === 'esp-parts' && hit.files.length > 0;
}

const reachable = (file: EspCatalogFile) => file.path.trim() !== '';

/** The set's partition table file (the part at 0x8000), when it has one. */
export function tablePart(hit: EspCatalogHit): EspCatalogFile | undefined {
  return hit.files.find((f) => f.address === partitionTableOffset && reachable(f));
}

/** The application's slot: from the table part when there is one (factory, else ota_0), else 0x10000. */
export function applicationSlot(table: Uint8Array | undefined): AppSlot {
  if (!table) return { ok: true, address: defaultAppAddress };
  const read = readPartitionTable(table, 0);
  if (!read.ok) return read;
  const app = firstAppPartition(read.value);
  if (!app) return { ok: false, fault: { code: 'noAppPartition' } };
  return { ok: true, address: app.offset, size: app.size, partition: app };
}

export function applicationPart(hit: EspCatalogHit, address: number): { ok: true; file: EspCatalogFile } | { ok: false; fault: SetFault } {
  const file = hit.files.find((f) => f.address === address && reachable(f));
  return file ? { ok: true, file } : { ok: false, fault: { code: 'noAppPart', address } };
}

/** The file an entry's own digest speaks of: its lowest-address file, the earliest among equals. */
export function firstFile(hit: EspCatalogHit): EspCatalogFile | undefined {
  let file: EspCatalogFile | undefined;
  for (const f of hit.files) if (!file || f.address < file.address) file = f;
  return file;
}

/** The digest to prove a part with: its own, or the entry's when the part is the file the entry describes. */
export function partDigest(hit: EspCatalogHit, file: EspCatalogFile): string {
  if (file.sha256.trim() !== '') return file.sha256;
  return firstFile(hit) === file ? hit.sha256 : '';
}
