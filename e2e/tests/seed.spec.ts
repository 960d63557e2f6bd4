/*
 * Follows an account's seed phrase through creation, navigation, reload and sign-out, and checks
 * that a Google sign-in leads back to the same account. The tests share openCabinet to reach the
 * account page, and googleAs to go through the provider's popup. An unsaved seed changes what the
 * sign-out button does, so the flows that go on to sign out confirm it first when it is shown.
 */
import type { Page } from '@playwright/test';
import { expect, openApp, snap, test } from '../bench_page';

async function openCabinet(page: Page) {
  await page.getByTestId('cabinet-button').click();
  await expect(page.getByTestId('cabinet-page')).toBeVisible();
}

/** Google sign-in through the bench's stand-in provider, as the stand-in account `choice` (its link id). */
async function googleAs(page: Page, choice: string): Promise<void> {
  // The wait is registered before the click and awaited after it; a popup that opened before
  // anyone listened would be missed, and the test would hang until its timeout.
  const popup = page.waitForEvent('popup');
  await page.getByTestId('cabinet-google').click();
  const provider = await popup;
  // Same order for the close event: choosing an account may close the popup at once.
  const closed = provider.waitForEvent('close');
  await provider.locator(`#${choice}`).click();
  await closed;
  await expect(page.getByTestId('cabinet-signed-in')).toBeVisible();
}

test('a new seed stays on the account page across navigation until it is confirmed saved, as twelve numbered words', async ({ page, bench }) => {
  await openApp(page, bench, 'ru');
  await openCabinet(page);
  await page.getByTestId('cabinet-create').click();
  await expect(page.getByTestId('cabinet-notices')).toBeVisible();
  // Kept as the reference for the rest of the test: the grid, the phrase after navigation and the
  // search through storage are all compared with it.
  const seed = (await page.getByTestId('cabinet-seed-text').textContent()) ?? '';
  const words = page.getByTestId('cabinet-seed-word');
  await expect(words).toHaveCount(12);
  // Numbers start at 1 while the split words start at 0, so the cell at index 0 reads "1." plus
  // the first word, and index 11 reads "12." plus the last. Checking both ends catches a shifted
  // or reversed grid.
  await expect(words.nth(0)).toHaveText(`1.${seed.split(' ')[0]}`);
  await expect(words.nth(11)).toHaveText(`12.${seed.split(' ')[11]}`);
  await expect(page.getByTestId('cabinet-seed-warn')).toHaveText('Без этой фразы войти в кабинет нельзя. Никому её не показывайте.');
  await snap(page, 'seed - numbered grid');
  // The site's kind words read in the reader's language.
  await expect(page.getByTestId('cabinet-drafts')).toContainText('конфигурация');
  await expect(page.getByTestId('cabinet-feed')).toContainText('· кабинет · Кабинет создан');
  await expect(page.getByTestId('cabinet-feed')).toContainText('· ссылка · https://');
  await expect(page.getByTestId('cabinet-feed')).not.toContainText(' link ');
  // Back to the catalog, to a card page, and again to the account: the phrase is still there.
  await page.getByTestId('back').click();
  await expect(page.getByTestId('tab-0')).toBeVisible();
  await page.getByTestId('tab-1').click();
  await openCabinet(page);
  await expect(page.getByTestId('cabinet-seed-text')).toHaveText(seed);
  await page.reload();
  // Kept in memory only: a reload is a new start, and nothing stored in the browser holds it.
  await expect(page.getByTestId('cabinet-signed-in')).toBeVisible();
  // The signed-in block is awaited first; on a page still loading, a count of zero would prove
  // nothing.
  await expect(page.getByTestId('cabinet-shown-seed')).toHaveCount(0);
  // Spreading localStorage copies its entries into a plain object that can be serialised;
  // document.cookie adds the cookies that scripts can read. This runs while the account is still
  // signed in, when a stored copy would be there to find.
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }) + document.cookie);
  expect(stored.includes(seed)).toBe(false);
});

test('"Sign out" asks first while the seed is not saved; cancel keeps the account, a saved seed signs out at once', async ({ page, bench }) => {
  await openApp(page, bench, 'en');
  await openCabinet(page);
  await page.getByTestId('cabinet-create').click();
  await expect(page.getByTestId('cabinet-notices')).toBeVisible();
  await page.getByTestId('cabinet-logout').click();
  await expect(page.getByTestId('cabinet-logout-ask')).toContainText('The seed phrase has not been saved yet.');
  await snap(page, 'seed - sign-out asks');
  await page.getByTestId('cabinet-logout-cancel').click();
  await expect(page.getByTestId('cabinet-logout-ask')).toHaveCount(0);
  await expect(page.getByTestId('cabinet-signed-in')).toBeVisible();
  // Confirming the seed removes it from the page and also lifts the question: the next sign-out
  // goes straight to the guest page.
  await page.getByTestId('cabinet-seed-saved').click();
  await expect(page.getByTestId('cabinet-shown-seed')).toHaveCount(0);
  await page.getByTestId('cabinet-logout').click();
  await expect(page.getByTestId('cabinet-guest')).toBeVisible();
});

test('the same stand-in Google account twice opens the same lab account; the other one opens another', async ({ page, bench }) => {
  await openApp(page, bench, 'ru');
  await openCabinet(page);
  await googleAs(page, 'allow');
  // The whole text of the block serves as the account's identity. The pattern below makes sure it
  // holds an address, so that the later comparisons really tell accounts apart.
  const first = (await page.getByTestId('cabinet-signed-in').textContent()) ?? '';
  expect(first).toMatch(/0x[0-9a-f]{40}/);
  // The bench keeps its accounts for the whole run: this stand-in account may have signed in before.
  if ((await page.getByTestId('cabinet-shown-seed').count()) > 0) {
    await expect(page.getByTestId('cabinet-seed-word')).toHaveCount(12);
    // An unconfirmed seed would make the sign-out below ask first, and the guest page would not
    // appear.
    await page.getByTestId('cabinet-seed-saved').click();
  }
  await page.getByTestId('cabinet-logout').click();
  await expect(page.getByTestId('cabinet-guest')).toBeVisible();
  await googleAs(page, 'allow');
  await expect(page.getByTestId('cabinet-signed-in')).toHaveText(first);
  // A returning account gets no seed again: the site never kept it.
  await expect(page.getByTestId('cabinet-shown-seed')).toHaveCount(0);
  await page.getByTestId('cabinet-logout').click();
  await googleAs(page, 'allow-b');
  // The second account may be new or known from an earlier run of this flow, so the seed is
  // confirmed only if it is shown.
  if ((await page.getByTestId('cabinet-shown-seed').count()) > 0) await page.getByTestId('cabinet-seed-saved').click();
  await expect(page.getByTestId('cabinet-signed-in')).not.toHaveText(first);
});
