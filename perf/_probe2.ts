/*
 * Loads the app once in an unthrottled phone page and prints its layout shifts, with the elements
 * that moved, through the page's console.
 */
import { join } from 'node:path';
import { openWebBench, phonePage, unthrottled } from './web_page';
(async () => {
  const web = await openWebBench();
  const { page } = await phonePage(web.browser, unthrottled);
  // Must precede goto: an init script runs only in documents loaded after it is added.
  await page.addInitScript({ content: `new PerformanceObserver((l) => { for (const e of l.getEntries()) console.log('SHIFT ' + e.value.toFixed(4) + ' @' + e.startTime.toFixed(0) + ' ' + JSON.stringify(e.sources.map((s) => [s.node && (s.node.outerHTML || s.node.textContent || '').slice(0, 160), s.previousRect.toJSON(), s.currentRect.toJSON()]))); }).observe({ type: 'layout-shift', buffered: true });` });
  page.on('console', (m) => console.log(m.text().slice(0, 900)));
  await page.goto(web.bench.url);
  await page.waitForLoadState('networkidle');
  // Shifts are reported asynchronously, so late ones get time to print before the close.
  await page.waitForTimeout(500);
  await web.close();
})();
