import type { Page } from '@playwright/test';
import { expect, openApp, snap, test, type BenchControl } from '../bench_page';

/** The smallest target a thumb hits reliably, in CSS pixels. */
const minTarget = 44;

interface Small {
  readonly what: string;
  readonly width: number;
  readonly height: number;
}

/**
 * Every element a tap or a keyboard can act on, measured as the browser lays it out, and every
 * picture's text (an alternative text, a label, a placeholder's words).
 */
async function audit(page: Page): Promise<{ small: Small[]; fileNames: string[] }> {
  return page.evaluate((min) => {
    const tappable = document.querySelectorAll<HTMLElement>('[role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="imagebutton"], a[href], button, input, textarea, [tabindex="0"]');
    const small: { what: string; width: number; height: number }[] = [];
    for (const el of Array.from(tappable)) {
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      if (box.width === 0 && box.height === 0) continue;
      if (style.visibility === 'hidden' || style.pointerEvents === 'none') continue;
      // A tile's five stars share the tile's width (two columns leave under 5 × 44): full height, the row's width.
      const tileStar = /^stars-.+-[1-5]$/.test(el.getAttribute('data-testid') ?? '');
      const rowWidth = tileStar ? (el.parentElement?.getBoundingClientRect().width ?? 0) : box.width;
      // Half a pixel of layout rounding is no smaller target.
      if (rowWidth + 0.5 < min || box.height + 0.5 < min || (tileStar && box.width * 5 + 1 < rowWidth)) {
        const name = el.getAttribute('data-testid') ?? el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 30);
        small.push({ what: `${el.tagName.toLowerCase()} ${name}`, width: Math.round(box.width), height: Math.round(box.height) });
      }
    }
    // A file name: one word of lower-case letters, digits, "-" or "_" with at least one of those marks or an extension.
    const fileName = /^[a-z0-9]+([_-][a-z0-9]+)+(\.[a-z0-9]{2,4})?$|^[\w-]+\.(svg|png|jpe?g|webp|gif)$/;
    const texts: string[] = [];
    for (const img of Array.from(document.querySelectorAll('img'))) texts.push(img.getAttribute('alt') ?? '');
    for (const el of Array.from(document.querySelectorAll('[role="img"]'))) texts.push(el.getAttribute('aria-label') ?? '', (el.textContent ?? '').trim());
    for (const el of Array.from(document.querySelectorAll('svg text'))) texts.push((el.textContent ?? '').trim());
    return { small, fileNames: texts.filter((t) => fileName.test(t.trim())) };
  }, minTarget);
}

async function expectThumbSized(page: Page, where: string): Promise<void> {
  // Whatever arrives after the first frame (pictures, the social block) is part of the screen.
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await snap(page, `thumb - ${where}`);
  const found = await audit(page);
  expect.soft({ where, small: found.small, fileNames: found.fileNames }).toEqual({ where, small: [], fileNames: [] });
}

/** Every screen of the app, reached as a user reaches it, in the given language. */
async function everyScreen(page: Page, bench: BenchControl, lang: 'ru' | 'en' | 'hi'): Promise<void> {
  await openApp(page, bench, lang);
  await expect(page.getByTestId('tab-0')).toBeVisible();
  await expectThumbSized(page, `${lang} catalog`);
  for (const tab of [1, 2]) {
    if ((await page.getByTestId(`tab-${tab}`).count()) === 0) continue;
    await page.getByTestId(`tab-${tab}`).click();
    await expectThumbSized(page, `${lang} tab ${tab}`);
  }
  for (const path of ['/card/t114-korven-dual', '/card/custom-heltec-v3-lunarcore', '/device/heltec-t114', '/device/wio-tracker-l1-pro', '/cabinet', '/flash/heltec-t114/t114-korven-dual', '/flash/heltec-v3/custom-heltec-v3-lunarcore']) {
    await page.goto(`${bench.url}${path}`);
    await expect(page.getByTestId('app-bar-title').first()).toBeVisible();
    if (path.startsWith('/flash/')) await expect(page.locator('[data-testid^="peer-"]').first()).toBeVisible({ timeout: 20_000 });
    await expectThumbSized(page, `${lang} ${path.replace(/\//g, ' ').trim()}`);
  }
  // The ESP screen's other states: the folded devices open, the confirmation, the result.
  await page.goto(`${bench.url}/flash/heltec-v3/custom-heltec-v3-lunarcore`);
  await expect(page.getByTestId('air-others')).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('air-others').click();
  await expectThumbSized(page, `${lang} flash other devices open`);
  await page.getByTestId('peer-action-TAVIRO-OTA-7C1F').click();
  await expect(page.getByTestId('air-confirm')).toBeVisible();
  await expectThumbSized(page, `${lang} flash confirmation`);
  await page.getByTestId('air-confirm-go').click();
  await expect(page.getByTestId('air-done')).toBeVisible({ timeout: 30_000 });
  await expectThumbSized(page, `${lang} flash result`);
  // The signed-in account with its seed panel.
  await page.goto(`${bench.url}/cabinet`);
  await page.getByTestId('cabinet-create').click();
  await expect(page.getByTestId('cabinet-notices')).toBeVisible();
  await expectThumbSized(page, `${lang} cabinet signed in`);
  await page.getByTestId('cabinet-logout').click();
  await expect(page.getByTestId('cabinet-logout-ask')).toBeVisible();
  await expectThumbSized(page, `${lang} cabinet sign-out asks`);
}

for (const lang of ['ru', 'en', 'hi'] as const) {
  test(`${lang}: every tappable element has a hit area of at least 44 × 44 and no picture reads as a file name`, async ({ page, bench }) => {
    test.setTimeout(180_000);
    await everyScreen(page, bench, lang);
  });
}

test('a board picture that fails shows the board, never its file name', async ({ page, bench }) => {
  await page.route('**/platform/img/**', (route) => route.fulfill({ status: 404, body: '' }));
  await page.route('**/*.svg', (route) => route.fulfill({ status: 404, body: '' }));
  await openApp(page, bench, 'ru');
  await expect(page.getByTestId('tab-0')).toBeVisible();
  for (const path of ['/', '/device/wio-tracker-l1-pro', '/card/t114-korven-dual']) {
    await page.goto(`${bench.url}${path}`);
    await expect(page.getByTestId('app-bar-title').first()).toBeVisible();
    await page.waitForLoadState('networkidle').catch(() => undefined);
    const body = await page.locator('body').innerText();
    for (const name of ['wio_tracker_l1_pro', 'heltec-mesh-node-t', 'unknown', 'diy', '01-factory-menu']) expect([path, body.includes(name)]).toEqual([path, false]);
    expect((await audit(page)).fileNames).toEqual([]);
    await snap(page, `thumb - failed pictures ${path.replace(/\//g, ' ').trim()}`);
  }
});
