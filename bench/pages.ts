// How long two common taps take to show their page, measured in Chromium against the local cloud:
// a drawer entry to its page in the hub, and the catalogue's add button to the product editor with
// its wheels. Each figure is the page's own clock from the tap to the first frame that shows the
// page, printed against the 300 ms a tap should take; nothing here is asserted.

import { pathToFileURL } from 'node:url';
import type { Locator, Page } from 'playwright-core';
import { phonePage } from '../test-support/browser.ts';
import { inBrowserOnCloud, signInAsDemoOwner } from './bundle.ts';

const runs = 5;
const targetMs = 300;

// Marks, in the page's clock, the next tap and the first frame after it that shows the selector's
// last element inside the screen (a string: the page gets no helpers of the test runner's compiler).
const watchFor = (selector: string) => `(() => {
  const w = window;
  w.benchTap = undefined;
  w.benchShown = undefined;
  addEventListener('pointerdown', () => (w.benchTap = performance.now()), { once: true, capture: true });
  const look = () => {
    const el = [...document.querySelectorAll(${JSON.stringify(selector)})].pop();
    const r = el && el.getBoundingClientRect();
    if (w.benchTap !== undefined && r && r.width > 0 && r.height > 0 && r.left >= 0 && r.left < innerWidth) {
      w.benchShown = performance.now();
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})()`;

/** Taps the element, then gives the time from the tap to the first frame in which `shown` is visible. */
async function tapToFrame(page: Page, tap: Locator, shown: string): Promise<number> {
  await tap.waitFor();
  // A drawer still sliding in would take the tap elsewhere: wait until the target stands still.
  let box = await tap.boundingBox();
  for (;;) {
    await page.waitForTimeout(50);
    const now = await tap.boundingBox();
    if (box && now && now.x === box.x && now.y === box.y) break;
    box = now;
  }
  await page.evaluate(watchFor(shown));
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  const handle = await page.waitForFunction(
    '(() => { const w = window; return w.benchShown !== undefined ? w.benchShown - w.benchTap : null; })()',
    undefined,
    { timeout: 30_000 },
  );
  return (await handle.jsonValue()) as number;
}

const median = (xs: number[]) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function report(what: string, times: number[]): void {
  const ms = (x: number) => `${x.toFixed(0)} ms`;
  console.log(
    `pages: ${what} (${runs} runs): median ${ms(median(times))}, worst ${ms(Math.max(...times))} ` +
      `(target ${targetMs} ms)`,
  );
}

async function measure(page: Page): Promise<void> {
  const drawer: number[] = [];
  const editor: number[] = [];
  for (let i = 0; i < runs; i++) {
    await page.getByTestId('drawer-button').click();
    drawer.push(
      await tapToFrame(
        page,
        page.locator('[data-entry="ManageProducts"]'),
        '[data-testid="manage-products"]',
      ),
    );
    // The drawer is closed once the hub takes taps again.
    await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
    editor.push(await tapToFrame(page, page.getByTestId('products-add'), '[data-testid="product-title"]'));
    const opened = page.getByTestId('product-editor').last();
    await opened.getByTestId('page-back').click();
    await page.getByTestId('product-editor').waitFor({ state: 'detached' });
    // Back to the order list, so that the next drawer tap opens a new page.
    await page.getByTestId('drawer-button').click();
    await page.locator('[data-entry="Orders"]').click();
    await page.getByTestId('orders-screen').waitFor();
    await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
  }
  report('drawer entry to its page', drawer);
  report('add product to the editor', editor);
}

export function runPagesBench(options: { build?: boolean } = {}): Promise<void> {
  return inBrowserOnCloud(async (browser, cloud) => {
    const { page } = await phonePage(browser);
    await page.addInitScript("localStorage.setItem('prefs.finishedOnBoarding', 'true')");
    await page.goto(cloud.url);
    await signInAsDemoOwner(page);
    await measure(page);
  }, options.build !== false);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runPagesBench().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
