/*
 * Checks the user's cabinet: accounts and their seed phrases, signing in and out, Google, notices,
 * flash history and the interface language. The tests enter through openCabinet, several go on to
 * createAccount, and bench.scenario then takes the site away or brings it back to show what the
 * page keeps. A created account starts with its phrase unconfirmed, and that state decides whether
 * a sign-out asks first. The order of scenario change, action and reload matters, because the page
 * learns of a change on the site when it next asks.
 */
import type { Page } from '@playwright/test';
import { expect, openApp, snap, test } from '../bench_page';

async function openCabinet(page: Page) {
  await page.getByTestId('cabinet-button').click();
  await expect(page.getByTestId('cabinet-page')).toBeVisible();
}

/** Creates an account; the site signs it in at once. */
async function createAccount(page: Page): Promise<void> {
  // The notices panel belongs to the signed-in page, so waiting for it lets the callers use the
  // account straight away.
  await page.getByTestId('cabinet-create').click();
  await expect(page.getByTestId('cabinet-notices')).toBeVisible();
}

test('a new account shows its seed on the signed-in page until it is hidden; copied, it signs in again after a sign-out', async ({ page, bench, context }) => {
  // Reading the clipboard back needs a permission, so it is granted before the copy button is
  // pressed.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openApp(page, bench, 'ru');
  await openCabinet(page);
  await snap(page, 'cabinet - guest');
  await createAccount(page);
  await expect(page.getByTestId('cabinet-signed-in')).toContainText(/0x[0-9a-f]{40}/);
  const address = (await page.getByTestId('cabinet-signed-in').textContent()) ?? '';
  // Creation signs in at once: the phrase is on the signed-in page, the only time it is shown.
  await expect(page.getByTestId('cabinet-seed-text')).toHaveText(/^(\w+ ){11}\w+$/);
  await expect(page.getByTestId('cabinet-copy')).toBeVisible();
  await snap(page, 'cabinet - shown seed');
  // Twelve words by the pattern above: eleven followed by a space, and a last one. The text is
  // kept to compare with the copy and with what the page shows after the sign-out.
  const seed = (await page.getByTestId('cabinet-seed-text').textContent()) ?? '';
  await page.getByTestId('cabinet-copy').click();
  await expect(page.getByTestId('cabinet-copied')).toHaveText('Скопировано');
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied).toBe(seed);
  // The phrase is not confirmed saved: the sign-out asks first.
  await page.getByTestId('cabinet-logout').click();
  await expect(page.getByTestId('cabinet-logout-ask')).toContainText('Seed-фраза ещё не сохранена');
  await page.getByTestId('cabinet-logout-anyway').click();
  await expect(page.getByTestId('cabinet-guest')).toBeVisible();
  // The guest page still holds the phrase, because the user left without confirming that it was
  // saved.
  await expect(page.getByTestId('cabinet-seed-text')).toHaveText(seed);
  // A creation that fails does not take the unsaved phrase off the page.
  await bench.scenario('offline');
  await page.getByTestId('cabinet-create').click();
  await expect(page.getByTestId('cabinet-error-title')).toHaveText('Кабинет не создан');
  await expect(page.getByTestId('cabinet-seed-text')).toHaveText(seed);
  await bench.scenario('normal');
  await page.getByTestId('cabinet-seed-saved').click();
  await expect(page.getByTestId('cabinet-shown-seed')).toHaveCount(0);
  // The phrase is typed back untidily: two spaces in front, every gap doubled and a line break at
  // the end, so "a b" becomes "  a  b" and a newline. The sign-in must still accept it.
  await page.getByTestId('cabinet-seed').fill(`  ${copied.replace(/ /g, '  ')}\n`);
  await page.getByTestId('cabinet-login').click();
  // The same address as at creation proves that the phrase opened the same account and not a new
  // one.
  await expect(page.getByTestId('cabinet-signed-in')).toHaveText(address);
  await expect(page.getByTestId('cabinet-shown-seed')).toHaveCount(0);
  await page.getByTestId('back').click();
  // The address begins with 0x; the avatar shows these two characters in capitals.
  await expect(page.getByTestId('cabinet-avatar')).toHaveText('0X');
  // The phrase lived only in the page: nothing stored in the browser holds it.
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }) + document.cookie);
  // The text searched is local storage together with the cookies that scripts can read.
  expect(stored.includes(seed)).toBe(false);
});

test('a sign-out while the site fails stays: the account is hidden, and the session ends once the site is back', async ({ page, bench }) => {
  await openApp(page, bench, 'ru');
  await openCabinet(page);
  await createAccount(page);
  // The site fails before the sign-out, so it cannot learn of it yet. The page has to hide the
  // account by itself and still remember that after the reload.
  await bench.scenario('offline');
  await page.getByTestId('cabinet-logout').click();
  await page.getByTestId('cabinet-logout-anyway').click();
  await expect(page.getByTestId('cabinet-guest')).toBeVisible();
  await page.reload();
  await expect(page.getByTestId('cabinet-guest')).toBeVisible();
  // With the site back, the reload must not bring the account back. The poll below fetches the
  // site's configuration from inside the page, so with its cookies, until the answer names no
  // user.
  await bench.scenario('normal');
  await page.reload();
  await expect(page.getByTestId('cabinet-guest')).toBeVisible();
  await expect(page.getByTestId('cabinet-offline')).toHaveCount(0);
  // The site itself no longer knows the session.
  await expect.poll(async () => page.evaluate(async () => JSON.stringify(await (await fetch('/api/site-config')).json()).includes('"user"'))).toBe(false);
  await page.getByTestId('back').click();
  await expect(page.getByTestId('cabinet-avatar')).toHaveText('');
});

test('offline, a signed-in account says so and keeps what it showed', async ({ page, bench }) => {
  await openApp(page, bench, 'ru');
  await openCabinet(page);
  await createAccount(page);
  await page.getByTestId('cabinet-seed-saved').click();
  const address = (await page.getByTestId('cabinet-signed-in').textContent()) ?? '';
  await bench.scenario('offline');
  // The refresh cannot succeed, yet what was loaded before stays on the page, with a sentence
  // saying how old it is.
  await page.getByTestId('cabinet-refresh').click();
  await expect(page.getByTestId('cabinet-offline')).toHaveText('Сайт недоступен. Показан кабинет, каким он был загружен последний раз; он обновится, когда связь вернётся.');
  await expect(page.getByTestId('cabinet-signed-in')).toHaveText(address);
  await expect(page.getByTestId('cabinet-notices')).toBeVisible();
  await expect(page.getByTestId('cabinet-guest')).toHaveCount(0);
  await snap(page, 'cabinet - offline account');
  // A reload loses what the page held in memory, and with no site to ask it starts as a guest. The
  // sentence changes with it, from the last loaded cabinet to signing in later.
  await page.reload();
  await expect(page.getByTestId('cabinet-offline')).toHaveText('Сайт недоступен. Войти или создать кабинет можно будет, когда связь вернётся.');
  await snap(page, 'cabinet - offline guest');
});

test('a wrong seed shows the page\'s own text', async ({ page, bench }) => {
  await openApp(page, bench, 'ru');
  await openCabinet(page);
  await page.getByTestId('cabinet-seed').fill('wrong words entirely');
  await page.getByTestId('cabinet-login').click();
  // A short title says what did not happen, the sentence under it why.
  await expect(page.getByTestId('cabinet-error-title')).toHaveText('Не удалось войти');
  await expect(page.getByTestId('cabinet-error-text')).toHaveText('Seed не подошёл.');
  await snap(page, 'cabinet - error notice');
});

test('a flash while signed in lands in the devices and the history; marking notices read hides the button', async ({ page, bench }) => {
  await openApp(page, bench, 'ru');
  await openCabinet(page);
  await createAccount(page);
  // A new account has unread notices from the start, which is why the button is there to press.
  await expect(page.getByTestId('cabinet-mark-read')).toBeVisible();
  await page.getByTestId('cabinet-mark-read').click();
  await expect(page.getByTestId('cabinet-mark-read')).toHaveCount(0);
  await page.goto(`${bench.url}/flash/heltec-v3/custom-heltec-v3-lunarcore`);
  await page.getByTestId('peer-action-TAVIRO-OTA-7C1F').click();
  await page.getByTestId('air-confirm-go').click();
  await expect(page.getByTestId('air-done')).toBeVisible();
  // The report can reach the site after the panel says done. A cabinet opened before that could
  // load without this flash.
  await expect.poll(async () => (await bench.state()).flashResults.at(-1)?.firmwareId).toBe('custom-heltec-v3-lunarcore');
  await page.goto(`${bench.url}/cabinet`);
  await expect(page.getByTestId('cabinet-device')).toContainText('Heltec V3');
  // The account is new, so the one flash above gives exactly one success and no errors.
  await expect(page.getByTestId('cabinet-device')).toContainText('LunarCore 0.9 · Успешно: 1 · Ошибок: 0');
  await expect(page.getByTestId('cabinet-history-row').first()).toContainText('✓');
  await expect(page.getByTestId('cabinet-history-row').first()).toContainText('Heltec V3 · taviro1020r · по воздуху');
  await snap(page, 'cabinet - signed in with the five panels');
});

test('Google: allow signs in, deny shows the callback\'s text, and the button is absent when the site turns it off', async ({ page, bench }) => {
  await openApp(page, bench, 'ru');
  await openCabinet(page);
  // The wait starts before the click, since a popup that opened first would be missed.
  const allow = page.waitForEvent('popup');
  await page.getByTestId('cabinet-google').click();
  const provider = await allow;
  await expect(provider.locator('#allow')).toHaveText('Разрешить как lab.a@example.com');
  // The window may close as soon as the button is pressed, so this wait also starts before the
  // click.
  const closed = provider.waitForEvent('close');
  await provider.locator('#allow').click();
  await closed;
  await expect(page.getByTestId('cabinet-signed-in')).toBeVisible();
  // The account Google opened has its own seed, shown here once like a new one.
  await expect(page.getByTestId('cabinet-seed-text')).toHaveText(/^(\w+ ){11}\w+$/);
  await expect(page.getByTestId('cabinet-copy')).toBeVisible();
  await snap(page, 'cabinet - seed after Google');
  // With the phrase confirmed, the sign-out below goes through without the question seen in the
  // first test.
  await page.getByTestId('cabinet-seed-saved').click();
  await page.getByTestId('cabinet-logout').click();
  const deny = page.waitForEvent('popup');
  await page.getByTestId('cabinet-google').click();
  await (await deny).locator('#deny').click();
  await expect(page.getByTestId('cabinet-error-title')).toHaveText('Вход через Google не удался');
  await expect(page.getByTestId('cabinet-error-text')).toHaveText('Доступ отклонён пользователем');
  // The page meets the changed setting on the reload, when it starts again from the site's
  // answers.
  await bench.site({ google: false });
  await page.reload();
  await expect(page.getByTestId('cabinet-guest')).toBeVisible();
  await expect(page.getByTestId('cabinet-google')).toHaveCount(0);
  await bench.scenario('offline');
  await page.reload();
  await expect(page.getByTestId('cabinet-guest')).toBeVisible();
  await expect(page.getByTestId('cabinet-google')).toHaveCount(0);
});

test('the language chips switch the whole app and survive a reload', async ({ page, bench }) => {
  // No stored language: the browser's English locale decides the first start.
  await openApp(page, bench);
  await openCabinet(page);
  await expect(page.getByTestId('cabinet-login')).toHaveText('Sign in');
  await page.getByTestId('lang-ru').click();
  await expect(page.getByTestId('cabinet-login')).toHaveText('Войти');
  // The reload shows that the choice outlives the page and wins over the browser's English locale.
  await page.reload();
  await expect(page.getByTestId('cabinet-login')).toHaveText('Войти');
  await page.getByTestId('back').click();
  // A tab outside the cabinet is checked too, because the language belongs to the whole app.
  await expect(page.getByTestId('tab-0')).toContainText('Каталог');
  await openCabinet(page);
  await page.getByTestId('lang-hi').click();
  await expect(page.getByTestId('cabinet-login')).toHaveText('साइन इन करें');
  await page.getByTestId('lang-en').click();
  await expect(page.getByTestId('cabinet-login')).toHaveText('Sign in');
});
