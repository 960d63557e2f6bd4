import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { resolveChromium } from '../bench/chromium';
import { startBench, type Bench } from '../bench/server';
import { buildWebApp } from '../bench/web_build';

/** A phone-sized window; a mid-range phone's CPU and a slow mobile network, as Chrome's DevTools emulate them. */
export const phoneViewport = { width: 390, height: 844 } as const;
/**
 * Throughput is in bytes per second, hence the division by 8: 1,600,000 bits become 200,000 bytes
 * down, and 750,000 become 93,750 up. Latency is in milliseconds.
 */
export const slowPhone: Conditions = { cpuRate: 4, network: { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 } };
export const unthrottled: Conditions = { cpuRate: 1 };

/**
 * The CPU rate is a slowdown factor, where 1 means full speed. Without a network entry the
 * connection is left as it is.
 */
export interface Conditions {
  readonly cpuRate: number;
  readonly network?: { readonly latency: number; readonly downloadThroughput: number; readonly uploadThroughput: number };
}

export interface WebBench {
  readonly bench: Bench;
  readonly browser: Browser;
  close(): Promise<void>;
}

let built = false;

/**
 * The bench build exported once a run (PERF_SKIP_BUILD=1 reuses dist/; PERF_WEB_DIR serves another export,
 * such as an earlier commit's, as it is), a bench over it, a Chromium.
 */
export async function openWebBench(): Promise<WebBench> {
  const root = join(__dirname, '..');
  const other = process.env.PERF_WEB_DIR;
  if (!built && !other && process.env.PERF_SKIP_BUILD !== '1') {
    if (!(await buildWebApp(root, true))) throw new Error('web export failed');
  }
  built = true;
  const bench = await startBench({ webDir: other ?? join(root, 'dist') });
  const browser = await chromium.launch({
    executablePath: resolveChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  return {
    bench,
    browser,
    async close() {
      await browser.close();
      await bench.close();
    },
  };
}

/** A page of a fresh context (empty cache) under `conditions`. */
export async function phonePage(browser: Browser, conditions: Conditions, context?: BrowserContext): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  // A context passed in keeps its cache and its own viewport, which suits measuring a repeat
  // visit. The phone's window size applies only to a context made here.
  const ctx = context ?? (await browser.newContext({ viewport: phoneViewport, deviceScaleFactor: 1 }));
  const page = await ctx.newPage();
  // The session belongs to this one page, so another page of the same context needs its own
  // throttling.
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: conditions.cpuRate });
  if (conditions.network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...conditions.network });
  }
  return { context: ctx, page, cdp };
}
