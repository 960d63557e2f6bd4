import { Unzip, UnzipInflate, type UnzipFile } from 'fflate';
import { joinChunks } from '../../src/lib/bytes';

/**
 * The entries of a zip as a reader that walks the local headers in file order sees them (Android's
 * ZipInputStream, which Nordic's DFU library reads with): the central directory is never looked
 * at, and a later entry of a name replaces an earlier one, as the library's map of entries does.
 */
export function entriesInFileOrder(zip: Uint8Array): Map<string, Uint8Array> {
  const entries = new Map<string, Uint8Array>();
  const failures: unknown[] = [];
  const unzip = new Unzip((file: UnzipFile) => {
    const chunks: Uint8Array[] = [];
    file.ondata = (error, chunk, final) => {
      if (error) return void failures.push(error);
      chunks.push(chunk);
      if (final) entries.set(file.name, joinChunks(chunks));
    };
    file.start();
  });
  unzip.register(UnzipInflate);
  unzip.push(zip, true);
  if (failures.length > 0) throw failures[0];
  return entries;
}

/** What the DFU library takes from a legacy DFU zip: the application's two files, by the names the manifest gives. */
export interface LibraryPackage {
  readonly bin: Uint8Array;
  readonly dat: Uint8Array;
}

/**
 * A legacy DFU zip read the way the phone's DFU library reads it: "manifest.json" and the files it
 * names, by their exact names, from the local headers. The bench's bootloader takes an application
 * only; a manifest that also carries a SoftDevice or bootloader is refused here, so a test sees it.
 */
export function readAsDfuLibrary(zip: Uint8Array): LibraryPackage {
  const entries = entriesInFileOrder(zip);
  const manifestBytes = entries.get('manifest.json');
  if (!manifestBytes) throw new Error('no manifest.json');
  const document = JSON.parse(new TextDecoder().decode(manifestBytes)) as { manifest?: Record<string, { bin_file?: string; dat_file?: string } | undefined> };
  const sections = Object.keys(document.manifest ?? {}).filter((k) => k !== 'dfu_version');
  if (sections.join() !== 'application') throw new Error(`the manifest holds ${sections.join(', ') || 'nothing'}; this bootloader takes an application only`);
  const application = document.manifest?.application ?? {};
  const bin = entries.get(application.bin_file ?? '');
  const dat = entries.get(application.dat_file ?? '');
  if (!bin || !dat) throw new Error(`no ${application.bin_file} / ${application.dat_file}`);
  return { bin, dat };
}
