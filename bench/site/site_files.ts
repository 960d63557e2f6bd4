/*
 * Gathers the site's generated files into one in-memory map from URL path to content type and
 * bytes. Scripts come from the pack, catalog and lab build generators as strings and are encoded
 * on the way in, while zips and images go in as bytes. The SHA-256 hex function is handed to the
 * pack and catalog generators, so both use the same digest form.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { espCatalogs } from './esp_catalogs';
import { labBuildScript, labBuildScripts } from './lab_builds';
import { packsScript, packZips } from './packs';
import { standInPages } from './standin_pages';

export interface SiteFile {
  readonly contentType: string;
  readonly body: Uint8Array;
}

/**
 * TextEncoder writes UTF-8, which is why the content types passed here name that charset.
 */
const text = (body: string, contentType: string): SiteFile => ({ contentType, body: new TextEncoder().encode(body) });

/** Static files of the emulated site, by path: scripts, DFU zips and (as they land) images. */
export function siteFiles(): Map<string, SiteFile> {
  const files = new Map<string, SiteFile>();
  files.set('/firmware-packs.js', text(packsScript((b) => bytesToHex(sha256(b))), 'text/javascript; charset=utf-8'));
  for (const [path, body] of packZips()) files.set(path, { contentType: 'application/zip', body });
  const digest = (b: Uint8Array) => bytesToHex(sha256(b));
  const catalogs = espCatalogs(digest);
  files.set('/stock-firmware-catalog.js', text(catalogs.stock, 'text/javascript; charset=utf-8'));
  files.set('/platform/js/custom-firmware-catalog.js', text(catalogs.custom, 'text/javascript; charset=utf-8'));
  for (const image of catalogs.images) files.set(image.path, { contentType: 'application/octet-stream', body: image.body });
  for (const [sku, path] of labBuildScripts) files.set(path, text(labBuildScript(sku), 'text/javascript; charset=utf-8'));
  // Added last, so a page here would replace an earlier file with the same path.
  for (const [path, file] of standInPages()) files.set(path, file);
  return files;
}
