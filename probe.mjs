/*
 * Times the pager widget in headless Chromium at three list sizes and prints two figures for each.
 * It needs the page server already listening on port 5302.
 */
import { chromium } from '@playwright/test';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
const page = await context.newPage();
// The sizes come round twice in one page, so the second three figures come from a browser already
// warmed up.
for (const count of [10, 1000, 10000, 10, 1000, 10000]) {
  await page.goto(`http://localhost:5302/e2e/pages/widgets.html?piece=pager&count=${count}&start=${Math.floor(count/2)}`);
  // The start index counts from zero and the heading from one: count 10 opens at 5 and shows
  // "Photo 6".
  await page.getByRole('heading', { name: `Photo ${Math.floor(count/2)+1}`, exact: true }).waitFor();
  // The page's clock starts at its own navigation, so this reading is the load time up to the
  // heading.
  const t = await page.evaluate(() => performance.now());
  // time for a keyboard page move to be reported
  const t0 = await page.evaluate(async () => {
    const region = document.querySelector('section');
    region.focus();
    const s = performance.now();
    region.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    // The second callback runs a frame after the first, so the frame following the key press has
    // been produced by then.
    await new Promise(r => requestAnimationFrame(() => requestAnimationFrame(r)));
    return performance.now() - s;
  });
  console.log(count, 'ready at', Math.round(t), 'ms; two frames after a key', Math.round(t0), 'ms');
}
await browser.close();
