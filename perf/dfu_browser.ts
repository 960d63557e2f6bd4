import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { build } from 'esbuild';
import { resolveChromium } from '../bench/chromium';

/** The page's side: the package check with either codec, timed in the page. */
const entry = `
import { DfuPackage } from '../src/nrf/dfu_package';
import { jsZipCodec } from '../src/nrf/zip_codec_js';
import { streamInflater } from '../src/platform/web/zip_codec';
const codecs = {
  js: async (bytes) => DfuPackage.parse(bytes, jsZipCodec),
  stream: (bytes) => DfuPackage.parseAsync(bytes, streamInflater(), jsZipCodec),
};
globalThis.__dfuParse = async (codec, bytes) => {
  const start = performance.now();
  await codecs[codec](bytes);
  return performance.now() - start;
};
globalThis.__dfuHasStream = streamInflater() !== undefined;
`;

export type BrowserCodec = 'js' | 'stream';

export interface DfuBrowser {
  readonly hasStream: boolean;
  /** One check of `zip` in the page with `codec`, in milliseconds as the page timed it. */
  parse(codec: BrowserCodec): Promise<number>;
  close(): Promise<void>;
}

/** A Chromium page holding the app's DFU package check, bundled for the browser, and `zip`. */
export async function openDfuBrowser(zip: Uint8Array): Promise<DfuBrowser> {
  const bundle = await build({
    stdin: { contents: entry, resolveDir: join(__dirname), loader: 'ts', sourcefile: 'dfu_browser_entry.ts' },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    logLevel: 'silent',
    // The app's settings read Expo's inlined variables; none matters to the check.
    define: { 'process.env': '{}' },
  });
  const browser = await chromium.launch({ executablePath: resolveChromium(), args: ['--disable-gpu', '--no-first-run'] });
  const page: Page = await (await browser.newContext()).newPage();
  await page.setContent('<html><body></body></html>');
  const failures: string[] = [];
  page.on('pageerror', (e) => failures.push(e.message));
  await page.addScriptTag({ content: bundle.outputFiles[0]?.text ?? '' });
  if (failures.length > 0) throw new Error(`the DFU check does not load in the page: ${failures.join('; ')}`);
  await page.evaluate((b64) => {
    (globalThis as { __zip?: Uint8Array }).__zip = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
  }, Buffer.from(zip).toString('base64'));
  const hasStream = await page.evaluate(() => (globalThis as { __dfuHasStream?: boolean }).__dfuHasStream === true);
  return {
    hasStream,
    parse: (codec) =>
      page.evaluate((c) => {
        const g = globalThis as unknown as { __dfuParse: (codec: string, bytes: Uint8Array) => Promise<number>; __zip: Uint8Array };
        return g.__dfuParse(c, g.__zip);
      }, codec),
    close: () => browser.close(),
  };
}
