// The accessibility check that the other browser tests run on every page: what it reports, what it
// lets pass and what it leaves out, on small pages of its own.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { browserForTests } from '../test-support/app-pages.ts';
import { accessibilityFindings, expectAccessible } from '../test-support/axe.ts';

/**
 * Supplies the language, title and main landmark, so that a test's findings come from its own head
 * and body.
 */
const page = (head: string, body: string) =>
  `<!doctype html><html lang="en"><head><title>Check</title>${head}</head><body><main>${body}</main></body></html>`;
const zoomable = '<meta name="viewport" content="width=device-width, initial-scale=1">';

describe('the accessibility check', () => {
  const chromium = browserForTests();
  let tab: Page;
  // All the tests share this one tab; each starts with `setContent`, which replaces the previous
  // test's document.
  beforeAll(async () => {
    ({ page: tab } = await chromium.phonePage());
  });

  it('names the rule, the element and the reason of every serious fault, and a viewport that stops zoom', async () => {
    // One fault per rule: #aaaaaa on white, for instance, is about 2.3:1, under the 4.5:1 that
    // normal text needs.
    await tab.setContent(
      page(
        '<meta name="viewport" content="width=device-width, initial-scale=1, user-scalable=no">',
        `<div id="card" role="button" tabindex="0"><button>ACCEPT</button></div>
         <span id="icon" role="img"></span>
         <p id="faint" style="color: #aaaaaa">ORDER LIST</p>`,
      ),
    );
    const findings = await accessibilityFindings(tab);
    // Keying by rule makes the order of findings irrelevant, while an unexpected extra rule still
    // fails the comparison.
    expect(Object.fromEntries(findings.map((f) => [f.rule, f.targets]))).toEqual({
      'nested-interactive': ['#card'],
      'role-img-alt': ['#icon'],
      'color-contrast': ['#faint'],
      'meta-viewport': ['meta'],
    });
    // Not awaited here, so that both expectations below examine the rejection of a single run.
    const failure = expectAccessible(tab, 'the faulty page', 0);
    await expect(failure).rejects.toThrow(/"the faulty page" has serious accessibility violations/);
    // `.` stops at a line break, so the rule, its element and the fix must stand on consecutive
    // lines.
    await expect(failure).rejects.toThrow(/- nested-interactive \(serious\): .*\n\s+at #card\n\s+Fix /);
  });

  it('lets a page with only lesser findings pass', async () => {
    // Text outside every landmark and a skipped heading level are moderate findings.
    await tab.setContent(
      `<!doctype html><html lang="en"><head><title>Check</title>${zoomable}</head>` +
        '<body><h1>Orders</h1><h3>Today</h3><p>No orders yet</p></body></html>',
    );
    await expectAccessible(tab, 'the plain page', 0);
  });

  it('leaves the fixed accent yellow out of the contrast rule only, and nothing else', async () => {
    await tab.setContent(
      page(
        zoomable,
        `<h1 class="welcome-title" style="color: #fedf00">Welcome to Store Admin App</h1>
         <button data-testid="language-save" style="background: #fedf00; color: #ffffff">Save</button>`,
      ),
    );
    // Both yellow pairs are about 1.3:1, so this passes only because the title and the button are
    // exempt.
    await expectAccessible(tab, 'the yellow page', 0);

    // Extends the page that just passed, so any finding below comes from these two additions.
    await tab.evaluate(() => {
      document
        .querySelector('.welcome-title')!
        .insertAdjacentHTML('beforeend', '<span id="title-icon" role="img"></span>');
      document
        .querySelector('main')!
        .insertAdjacentHTML('beforeend', '<p id="open" style="color: #fedf00">Open</p>');
    });
    const findings = await accessibilityFindings(tab);
    // The icon is reported although it sits inside the exempt title, and `#open` although it has
    // the exempt colour: the exemption goes by element, not by colour.
    expect(Object.fromEntries(findings.map((f) => [f.rule, f.targets]))).toEqual({
      'role-img-alt': ['#title-icon'],
      'color-contrast': ['#open'],
    });
  });
});
