/*
 * Exercises the block under a card with reactions, comments and videos, both when the site answers
 * and when it fails. Each test works on a card of its own, because what it posts stays with the
 * bench and would shift another test's counts. Requests are counted in the browser to show that a
 * refused action sends nothing, and reloads show what the site has really kept. The last test
 * fills its card over plain HTTP instead of through the page.
 */
import type { Page } from '@playwright/test';
import { expect, snap, test, type BenchControl } from '../bench_page';

async function openCard(page: Page, bench: BenchControl, cardId: string) {
  // Runs before the page's own scripts on every load, reloads included. The null check therefore
  // matters: the language is written only while none is stored, so a later choice would not be
  // overwritten.
  await page.addInitScript(() => {
    if (localStorage.getItem('korven:sc.lang') === null) {
      localStorage.setItem('korven:sc.lang', JSON.stringify('ru'));
      localStorage.setItem('korven:sc.lang.picked', 'true');
    }
  });
  await page.goto(`${bench.url}/card/${cardId}`);
  await expect(page.getByTestId('social')).toBeVisible();
}

test('a lab card shows its counts, comments and the admin video with its thumbnail', async ({ page, bench }) => {
  await openCard(page, bench, 'v3-korven');
  await expect(page.getByTestId('reaction-up')).toHaveText('👍 3');
  await expect(page.getByTestId('social-comment')).toHaveCount(2);
  await expect(page.getByTestId('video-row')).toContainText('KORVEN на Heltec V3: обзор лаборатории');
  await expect(page.getByTestId('video-row')).toContainText('korven');
  // Only the end of the address is matched: the video's id has to be in the thumbnail path,
  // whatever the host.
  await expect(page.getByTestId('video-thumbnail').locator('img')).toHaveAttribute('src', /\/vi\/Kv3HeltecA1\/hqdefault\.jpg$/);
  await page.getByTestId('social-videos').scrollIntoViewIfNeeded();
  await snap(page, 'social - loaded');
});

test('a reaction selects and counts; tapped again it is taken back; it survives a reload', async ({ page, bench }) => {
  await openCard(page, bench, 'v4-korven');
  await expect(page.getByTestId('reaction-heart')).toHaveText('❤ 0');
  await page.getByTestId('reaction-heart').click();
  await expect(page.getByTestId('reaction-heart')).toHaveText('❤ 1');
  await page.reload();
  await expect(page.getByTestId('reaction-heart')).toHaveText('❤ 1');
  // The light border marks the reader's own reaction. Checked after the reload, it shows that the
  // choice was restored along with the count.
  await expect(page.getByTestId('reaction-heart')).toHaveCSS('border-top-color', 'rgb(242, 242, 242)');
  await page.getByTestId('reaction-heart').click();
  await expect(page.getByTestId('reaction-heart')).toHaveText('❤ 0');
});

test('comments: spaces only are not sent; a comment is posted and the field empties; a failing site keeps the text', async ({ page, bench }) => {
  await openCard(page, bench, 'v4-meshtastic');
  // The listener must be in place before the first send, or a request made by the blank comment
  // would go unnoticed.
  let posts = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('/api/card-comment')) posts += 1;
  });
  await page.getByTestId('social-comment-field').fill('    ');
  await page.getByTestId('social-send').click();
  // The absence of a request cannot be awaited, so the page gets a fixed 200 ms in which it could
  // have sent one.
  await page.waitForTimeout(200);
  expect(posts).toBe(0);
  await page.getByTestId('social-comment-field').fill('Работает на V4, спасибо');
  // The text has 23 characters, spaces and comma included, out of the 400 allowed.
  await expect(page.getByTestId('social-counter')).toHaveText('23/400');
  await page.getByTestId('social-send').click();
  await expect(page.getByTestId('social-comment')).toContainText('Работает на V4, спасибо');
  await expect(page.getByTestId('social-comment-field')).toHaveValue('');
  await bench.social({ failing: true });
  await page.getByTestId('social-comment-field').fill('второй');
  await page.getByTestId('social-send').click();
  await expect(page.getByTestId('social-error-title')).toHaveText('Комментарий не отправлен');
  // The field is emptied only after success; on failure the reader's words must remain for another
  // try.
  await expect(page.getByTestId('social-comment-field')).toHaveValue('второй');
  await snap(page, 'social - error notice');
  await bench.social({ failing: false });
  await page.getByTestId('social-error').getByRole('button').click();
  await expect(page.getByTestId('social-error')).toHaveCount(0);
});

test('a suggested video must be a plain web link; it shows the pending notice and appears once approved', async ({ page, bench }) => {
  await openCard(page, bench, 't114-meshcore');
  await page.getByTestId('social-add-video').click();
  await expect(page.getByTestId('video-dialog')).toBeVisible();
  await snap(page, 'social - video dialog');
  // Sent with the address still empty: the dialog has to stay open.
  await page.getByTestId('video-send').click();
  await expect(page.getByTestId('video-dialog')).toBeVisible();
  let posts = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('/api/card-video')) posts += 1;
  });
  // Another site without its scheme is no link; one longer than the site keeps is refused, not cut.
  for (const link of ['https://youtube.com@evil.example/watch?v=dQw4w9WgXcQ', 'javascript:alert(1)', 'rutube.ru/video/0123456789abcdef/', `https://rutube.ru/${'a'.repeat(600)}`]) {
    // The four links fail for different reasons: in the first, youtube.com is only the user part
    // and the host is evil.example; the second has a script scheme; the third has no scheme; the
    // last is 18 + 600 = 618 characters long, over the limit of 500.
    await page.getByTestId('video-url').fill(link);
    await page.getByTestId('video-send').click();
    await expect(page.getByTestId('video-bad-link')).toHaveText('Нужна ссылка на видео: полный адрес, начинающийся с https://, не длиннее 500 символов.');
  }
  await snap(page, 'social - video link refused');
  expect(posts).toBe(0);
  await page.getByTestId('video-url').fill('https://youtu.be/KvT114mc001?si=share');
  // Entering an acceptable address clears the message already, before anything is sent.
  await expect(page.getByTestId('video-bad-link')).toHaveCount(0);
  await page.getByTestId('video-title').fill('  Обзор MeshCore на T114  ');
  await page.getByTestId('video-send').click();
  await expect(page.getByTestId('social-info')).toHaveText('Видео отправлено. Появится после одобрения администратором.');
  await expect(page.getByTestId('video-row')).toHaveCount(0);
  // Approval happens on the bench's side; the reload fetches the list again, now with the video in
  // it.
  await bench.social({ approveVideos: true });
  await page.reload();
  await expect(page.getByTestId('video-row')).toContainText('Обзор MeshCore на T114');
  // The id is taken from the path of the short link, without the "?si=share" that followed it.
  await expect(page.getByTestId('video-thumbnail').locator('img')).toHaveAttribute('src', /\/vi\/KvT114mc001\/hqdefault\.jpg$/);
  await expect(page.getByTestId('video-watch')).toBeVisible();
});

test('a reaction button waits for its answer: a second tap meanwhile sends nothing and counts nothing', async ({ page, bench }) => {
  // The placeholder keeps the variable callable for the type checker, which does not see that the
  // Promise executor runs at once and replaces it.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  let posts = 0;
  // Holds each reaction request in the browser until release() is called, which keeps the button
  // in its waiting state as long as the test needs. The count goes up before the wait, so a second
  // request would show even while held.
  await page.route('**/api/card-reaction', async (route) => {
    posts += 1;
    await held;
    await route.continue();
  });
  await openCard(page, bench, 'v4-meshcore');
  await expect(page.getByTestId('reaction-fire')).toHaveText('🔥 0');
  await page.getByTestId('reaction-fire').click();
  await expect(page.getByTestId('reaction-fire')).toBeDisabled();
  // Both taps are forced past the enabled check: the same button, then another one, since a
  // pending answer has to block the whole row.
  await page.getByTestId('reaction-fire').click({ force: true });
  await page.getByTestId('reaction-up').click({ force: true });
  release();
  await expect(page.getByTestId('reaction-fire')).toHaveText('🔥 1');
  await expect(page.getByTestId('reaction-fire')).toBeEnabled();
  // A second tap that got through would add a request, and on the same button it could also take
  // the reaction back to 0.
  expect(posts).toBe(1);
  await page.reload();
  await expect(page.getByTestId('reaction-fire')).toHaveText('🔥 1');
});

test('with only the social layer down, the block says so in its own words; a failed reaction leaves the buttons as they were', async ({ page, bench }) => {
  await openCard(page, bench, 'v3-meshcore');
  await page.getByTestId('reaction-fire').click();
  // The successful reaction must be settled before the site starts failing, because the next tap
  // tries to take it back.
  await expect(page.getByTestId('reaction-fire')).toHaveText('🔥 1');
  await bench.social({ failing: true });
  await page.getByTestId('reaction-fire').click();
  await expect(page.getByTestId('social-error')).toContainText('Обсуждение карточки сейчас недоступно. Повторите позже.');
  await expect(page.getByTestId('social-error-title')).toHaveText('Реакция не сохранена');
  // Count and border both stay as they were: the failed tap neither removed the reaction nor left
  // it half changed.
  await expect(page.getByTestId('reaction-fire')).toHaveText('🔥 1');
  await expect(page.getByTestId('reaction-fire')).toHaveCSS('border-top-color', 'rgb(242, 242, 242)');
  await page.getByTestId('reaction-up').click();
  // The opposite case: a reaction not chosen before must not look chosen after its request failed.
  await expect(page.getByTestId('reaction-up')).toHaveText('👍 0');
  await expect(page.getByTestId('reaction-up')).not.toHaveCSS('border-top-color', 'rgb(242, 242, 242)');
  // Loaded anew while it is down: only the error, no made-up counts or "no comments yet"; the page is not called offline.
  await page.reload();
  await expect(page.getByTestId('social-error')).toContainText('Обсуждение карточки сейчас недоступно.');
  await expect(page.getByTestId('social-error-title')).toHaveText('Комментарии не загрузились');
  await expect(page.getByTestId('social-reactions')).toHaveCount(0);
  await expect(page.getByTestId('social-comments')).toHaveCount(0);
  await expect(page.getByTestId('social-videos')).toHaveCount(0);
  await expect(page.getByText(/Сеть недоступна/)).toHaveCount(0);
  await page.getByTestId('social-error').scrollIntoViewIfNeeded();
  await snap(page, 'social - layer down');
});

/** Comments from as many loopback addresses as it takes: each address is one client to the site. */
async function postComments(bench: BenchControl, cardId: string, count: number): Promise<void> {
  // Node's own client is used because it can set localAddress, the source address of the
  // connection.
  const { request } = await import('node:http');
  const url = new URL('/api/card-comment', bench.url);
  for (let i = 0; i < count; i++) {
    const body = JSON.stringify({ id: cardId, text: `Комментарий ${i + 1}` });
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(
        { host: url.hostname, port: url.port, path: url.pathname, method: 'POST', localAddress: `127.0.9.${10 + Math.floor(i / 5)}`, headers: { 'Content-Type': 'application/json' } },
        (res) => {
          // The body has to be drained even though nobody reads it, otherwise "end" never fires
          // and the loop hangs.
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
    // Stops at the first refused comment, rather than letting the page test fail later on a wrong
    // count.
    expect(status).toBe(200);
  }
}

test('a card with more comments than the site sends shows the newest and says the older ones are on the site', async ({ page, bench }) => {
  // Three more than the 50 the page shows, which gives the "3" expected in the note about older
  // comments.
  await postComments(bench, 'v4tft-korven', 53);
  for (const lang of ['ru', 'en', 'hi'] as const) {
    // The function is serialised and run in the browser, where it cannot see lang, so the value is
    // passed as an argument. Unlike openCard it writes without a null check, because storage still
    // holds the language of the previous round.
    await page.addInitScript((l) => {
      localStorage.setItem('korven:sc.lang', JSON.stringify(l));
      localStorage.setItem('korven:sc.lang.picked', 'true');
    }, lang);
    await page.goto(`${bench.url}/card/v4tft-korven`);
    await expect(page.getByTestId('social-comment')).toHaveCount(50);
    await expect(page.getByTestId('social-older-comments')).toContainText('3');
    await page.getByTestId('social-older-comments').scrollIntoViewIfNeeded();
    await snap(page, `social - older comments on the site (${lang})`);
  }
  // Comments 1 to 3 are the ones left out, so the list begins with number 4 and runs from older to
  // newer.
  await expect(page.getByTestId('social-comment').first()).toContainText('Комментарий 4');
});
