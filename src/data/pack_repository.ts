import { readCacheEntry } from '../platform/cache_entry';
import { isSha256Hex, sha256Hex } from '../lib/hex';
import { handOffZip } from '../nrf/dfu_handoff_zip';
import { DfuPackage } from '../nrf/dfu_package';
import { intOf, isJsonObject, parseJson, textOf, type JsonObject } from '../models/json';
import { russianForm, type Said } from '../models/message_error';
import { platform } from '../platform/platform';
import { jsonMaxBytes, SiteApiException, type SiteApi } from './site_api';

export interface PackSlot {
  readonly slot: string;
  readonly file: string;
  readonly label: string;
  readonly size: number;
  readonly sha256: string;
}

export class NrfPack {
  readonly slotBytes: number;

  constructor(
    readonly label: string,
    readonly layout: string,
    readonly dfuZip: string,
    readonly slots: readonly PackSlot[],
  ) {
    this.slotBytes = slots.reduce((sum, s) => sum + s.size, 0);
  }
}

const legacyZipTable: Readonly<Record<string, string>> = {
  wio: '/wio-l1/firmware/factory-wio-l1.zip',
  t114: '/t114/firmware/factory-t114.zip',
  t114rpt: '/t114/firmware/factory-t114-rpt1.zip',
};

const publicPackTable: Readonly<Record<string, { label: string; layout: string; slots: readonly PackSlot[] }>> = {
  wio: {
    label: 'Seeed Wio Tracker L1 / L1 Pro',
    layout: 'dual-mt-mc-2mb',
    slots: [
      { slot: 'factory', file: 'factory-wio-l1.bin', label: 'Factory', size: 117888, sha256: 'aaca2a56879df1be2f606190e82f75f414fd74aa880c6c8ab662e49ef393642e' },
      { slot: 'meshtastic', file: 'meshtastic-wio-l1.bin', label: 'Meshtastic', size: 717628, sha256: '76ef9fc670e8e0a0ca6290d91238739ab9d563c7da1c218d27a84be025bb5fea' },
      { slot: 'meshcore', file: 'meshcore-wio-l1.bin', label: 'MeshCore', size: 443320, sha256: 'd6051ec7fa92f65339e57796d53b7a314d269bab9234392db38b043393b816f7' },
    ],
  },
  t114: {
    label: 'Heltec Mesh Node T114',
    layout: '4mb-product-map',
    slots: [
      { slot: 'factory', file: 'taviro-factory-t114.bin', label: 'Factory', size: 122000, sha256: '85f06ba70414e25e46b41dc399aa5afc9f5a407f0a5082c9a24bc7431a4af5b0' },
      { slot: 'meshtastic', file: 'meshtastic-t114.bin', label: 'Meshtastic', size: 705364, sha256: '94bdf8178bbbf0a3b93fe9aeac43c4c81f4731ce4b0b5b59d538afecfdca3703' },
      { slot: 'meshcore', file: 'meshcore-t114.bin', label: 'MeshCore', size: 474852, sha256: 'e6d9f3dd5f0214a6ea379d34bc2bd171d3fb8e9bc6e3b9060d63ee351fe65227' },
    ],
  },
};

// Looked up by keys from the site: Maps, so "toString" or "__proto__" find nothing inherited.
export const legacyZipPaths: ReadonlyMap<string, string> = new Map(Object.entries(legacyZipTable));
const publicPacks = new Map(Object.entries(publicPackTable));

export const packsFolder = 'packs';

function packFailure(said: Said): SiteApiException {
  return new SiteApiException(russianForm(said), undefined, said);
}

export function scriptAssignedJson(text: string, scriptName: string): unknown {
  const eq = text.indexOf('=');
  if (eq < 0) throw packFailure({ key: 'packScriptFormat', values: { script: scriptName } });
  let rest = text.slice(eq + 1).trim();
  if (rest.endsWith(';')) rest = rest.slice(0, -1);
  return parseJson(rest);
}

function slotOf(json: JsonObject): PackSlot {
  const slot = textOf(json.slot);
  return {
    slot,
    file: textOf(json.file),
    label: json.label === undefined || json.label === null ? slot : textOf(json.label),
    size: intOf(json.size, 'size'),
    sha256: textOf(json.sha256),
  };
}

function readPackScript(bytes: Uint8Array): Map<string, NrfPack> {
  const text = new TextDecoder('utf-8').decode(bytes);
  const document = scriptAssignedJson(text, 'firmware-packs.js');
  if (!isJsonObject(document)) throw packFailure({ key: 'packsNotObject' });
  const packs = new Map<string, NrfPack>();
  for (const [key, entry] of Object.entries(document)) {
    if (!isJsonObject(entry) || !Array.isArray(entry.slots)) continue;
    const label = entry.label === undefined || entry.label === null ? key : textOf(entry.label);
    const rawZip = entry.dfu_zip === undefined || entry.dfu_zip === null ? legacyZipPaths.get(key) ?? '' : textOf(entry.dfu_zip);
    const dfuZip = rawZip.startsWith('.') ? rawZip.slice(1) : rawZip;
    packs.set(key, new NrfPack(label, textOf(entry.layout), dfuZip, entry.slots.filter(isJsonObject).map(slotOf)));
  }
  return packs;
}

/** A verified DFU zip on the phone: its native path, size and SHA-256. */
export interface KeptZip {
  readonly path: string;
  readonly bytes: number;
  readonly sha256: string;
}

/** The zip written for one DFU transfer; removing it never fails. */
export interface HandOffZip {
  /** Native path, for the DFU library. */
  readonly path: string;
  remove(): Promise<void>;
}

const unknownPack = (key: string) => packFailure({ key: 'packUnknownPath', values: { key } });

/** Multi-slot nRF packs: built-in slot maps, the site's live ones, and verified DFU zips kept by SHA-256. */
export class PackRepository {
  private livePacks: Map<string, NrfPack> | undefined;
  /** Packages that passed the checks in this run, by the digest of their zip: a kept zip is parsed once, not at every load. */
  private readonly verified = new Map<string, DfuPackage>();
  /** The digest of the zip each pack key was last accepted with in this run. */
  private readonly accepted = new Map<string, string>();

  constructor(readonly api: SiteApi) {}

  publicPack(key: string): NrfPack | undefined {
    const pack = publicPacks.get(key);
    if (!pack) return undefined;
    return new NrfPack(pack.label, pack.layout, legacyZipPaths.get(key) ?? '', [...pack.slots]);
  }

  async fetchLivePack(key: string): Promise<NrfPack | undefined> {
    if (!this.livePacks) this.livePacks = readPackScript(await this.api.fetchBytes('/firmware-packs.js', undefined, jsonMaxBytes));
    return this.livePacks.get(key);
  }

  /** The native path of a verified DFU zip of the pack, downloaded only when none is kept. */
  async loadLegacyZipPath(key: string, onProgress?: (received: number, total: number) => void): Promise<string> {
    return (await this.loadLegacyZip(key, onProgress)).path;
  }

  /** As `loadLegacyZipPath`, with the zip's size. */
  async loadLegacyZip(key: string, onProgress?: (received: number, total: number) => void): Promise<KeptZip> {
    const sitePath = legacyZipPaths.get(key) ?? '';
    if (sitePath === '') throw unknownPack(key);
    const files = platform().files;
    const pointer = `${packsFolder}/${key}.sha256`;
    const stored = await readCacheEntry(files, pointer);
    const hash = stored ? new TextDecoder().decode(stored).trim() : '';
    // Anything but a digest (a hand-edited "../x", say) counts as no pointer at all.
    if (isSha256Hex(hash)) {
      const zipPath = `${packsFolder}/${hash}.zip`;
      const bytes = await readCacheEntry(files, zipPath);
      if (bytes) {
        if (sha256Hex(bytes) === hash) return this.accept(key, bytes, hash);
        await files.delete(zipPath);
      }
    }
    const bytes = await this.api.fetchBytes(sitePath, onProgress);
    return this.accept(key, bytes, sha256Hex(bytes));
  }

  /**
   * Writes, beside the pack's kept zip, the zip a DFU library is handed: only the verified manifest
   * and the two files it names, from the package that passed the checks. Removed after the transfer.
   */
  async writeHandOffZip(key: string): Promise<HandOffZip> {
    if (!this.accepted.has(key)) await this.loadLegacyZip(key);
    const pkg = this.verified.get(this.accepted.get(key) ?? '');
    if (!pkg) throw unknownPack(key);
    const files = platform().files;
    // The key is one of the legacy path table's, so it is safe in a file name.
    const handOffPath = `${packsFolder}/${key}.handoff.zip`;
    await files.writeBytes(handOffPath, handOffZip(pkg));
    return { path: await files.nativePath(handOffPath), remove: () => files.delete(handOffPath).catch(() => undefined) };
  }

  private async accept(key: string, bytes: Uint8Array, hash: string): Promise<KeptZip> {
    if (!this.verified.has(hash)) this.verified.set(hash, await DfuPackage.parseAsync(bytes));
    this.accepted.set(key, hash);
    const files = platform().files;
    const zipPath = `${packsFolder}/${hash}.zip`;
    if (!(await files.exists(zipPath))) await files.writeBytes(zipPath, bytes);
    await files.writeBytes(`${packsFolder}/${key}.sha256`, new TextEncoder().encode(hash));
    return { path: await files.nativePath(zipPath), bytes: bytes.length, sha256: hash };
  }
}
