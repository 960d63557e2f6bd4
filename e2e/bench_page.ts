/*
 * Extends Playwright's test with a bench fixture that drives the local bench server over HTTP and
 * a page fixture that saves a final screenshot, and adds helpers that open the app in a chosen
 * language. One bench serves the whole run, so its switches outlive a test; the fixture puts them
 * back before the body of a test that asks for it. Tests share that state, which works because the
 * configuration runs a single worker.
 */
import { test as base, expect, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { BenchStateDocument } from '../bench/server';

export interface BenchControl {
  readonly url: string;
  scenario(name: string): Promise<void>;
  ble(faults: Record<string, unknown>): Promise<void>;
  esp(faults: Record<string, unknown>): Promise<void>;
  site(switches: Record<string, unknown>): Promise<void>;
  social(switches: Record<string, unknown>): Promise<void>;
  video(switches: Record<string, unknown>): Promise<void>;
  state(): Promise<BenchState>;
}

/** The bench's own state document, with an ESP world (the browser tests always run the boards). */
export type BenchState = Omit<BenchStateDocument, 'esp'> & { readonly esp: NonNullable<BenchStateDocument['esp']> };

const screenshotDir = join(__dirname, 'screenshots');

/** Each test gets the bench reset to its normal scenario, and leaves a screenshot of its end state. */
export const test = base.extend<{ bench: BenchControl }>({
  bench: async ({ request }, provide) => {
    const url = process.env.BENCH_URL ?? '';
    const control: BenchControl = {
      url,
      async scenario(name) {
        const res = await request.post(`${url}/__bench/scenario`, { data: { name } });
        expect(res.ok()).toBe(true);
      },
      async ble(faults) {
        expect((await request.post(`${url}/__bench/ble`, { data: faults })).ok()).toBe(true);
      },
      async esp(faults) {
        expect((await request.post(`${url}/__bench/esp`, { data: faults })).ok()).toBe(true);
      },
      async site(switches) {
        expect((await request.post(`${url}/__bench/site`, { data: switches })).ok()).toBe(true);
      },
      async social(switches) {
        expect((await request.post(`${url}/__bench/social`, { data: switches })).ok()).toBe(true);
      },
      async video(switches) {
        expect((await request.post(`${url}/__bench/video`, { data: switches })).ok()).toBe(true);
      },
      async state() {
        return (await (await request.get(`${url}/__bench/state`)).json()) as Awaited<ReturnType<BenchControl['state']>>;
      },
    };
    await control.scenario('normal');
    await control.ble({ reset: true });
    await control.esp({ reset: true });
    // This call puts back only the switches it names, so a further site switch that a test flips
    // has to be restored here too.
    expect((await request.post(`${url}/__bench/site`, { data: { google: true, russianOnlyBanner: false } })).ok()).toBe(true);
    expect((await request.post(`${url}/__bench/social`, { data: { failing: false } })).ok()).toBe(true);
    await control.video({ oembed: 'normal' });
    await provide(control);
  },
  page: async ({ page }, provide, testInfo) => {
    await provide(page);
    mkdirSync(screenshotDir, { recursive: true });
    // The first part of the title path is the test file and is dropped. Runs of other characters
    // become one underscore: "dropped at 40 %: failed" gives "dropped at 40 _ failed".
    const name = testInfo.titlePath.slice(1).join(' - ').replace(/[^\w\-а-яё ]+/gi, '_');
    // A screenshot that cannot be taken, for instance of a closed page, must not turn a passed
    // test into a failed one.
    await page.screenshot({ path: join(screenshotDir, `${name}.png`) }).catch(() => undefined);
  },
});

export { expect };

/** A screenshot of a screen in the middle of a test, beside the end-state ones. */
export async function snap(page: Page, name: string): Promise<void> {
  mkdirSync(screenshotDir, { recursive: true });
  await page.screenshot({ path: join(screenshotDir, `${name.replace(/[^\w\-а-яё ]+/gi, '_')}.png`) });
}

export async function openApp(page: Page, bench: BenchControl, lang?: 'ru' | 'en' | 'hi', path = '/', waitUntil: 'load' | 'domcontentloaded' = 'load'): Promise<void> {
  // The script runs before the page's own scripts on every later navigation and reload too, so a
  // language given here overwrites one picked in the app. The value is stored as JSON, quotes
  // included.
  await page.addInitScript((l) => {
    if (l) {
      localStorage.setItem('korven:sc.lang', JSON.stringify(l));
      localStorage.setItem('korven:sc.lang.picked', 'true');
    }
  }, lang);
  await page.goto(`${bench.url}${path}`, { waitUntil });
}

/** A page of the app opened by its address, in Russian. */
export function openAddress(page: Page, bench: BenchControl, path: string): Promise<void> {
  return openApp(page, bench, 'ru', path);
}
