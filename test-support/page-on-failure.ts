// When a browser test fails, its message says what every open page showed: the visible text and a
// screenshot, so a time-out explains itself without a rerun.
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, onTestFailed } from 'vitest';
import { openBrowsers, pageJournal } from './browser.ts';

const TEXT_LIMIT = 3000;
const shotsDir = path.resolve(import.meta.dirname, '..', 'test-results');

async function describePages(testName: string): Promise<string> {
  const parts: string[] = [];
  let n = 0;
  for (const browser of openBrowsers()) {
    for (const context of browser.contexts()) {
      for (const page of context.pages()) {
        n += 1;
        let text: string;
        try {
          text = (await page.locator('body').innerText({ timeout: 2000 })).trim();
        } catch (err) {
          text = `(its text could not be read: ${(err as Error).message.split('\n')[0]})`;
        }
        if (text.length > TEXT_LIMIT) text = `${text.slice(0, TEXT_LIMIT)} …`;
        let shot = '';
        try {
          fs.mkdirSync(shotsDir, { recursive: true });
          const file = path.join(shotsDir, `${testName.replace(/[^\w-]+/g, '_').slice(0, 80)}-${n}.png`);
          await page.screenshot({ path: file, timeout: 5000 });
          shot = `, screenshot ${path.relative(process.cwd(), file)}`;
        } catch {
          // a page that cannot be drawn still has its text above
        }
        const journal = pageJournal(page);
        const events = journal.length ? `\nwhat happened to it:\n${journal.join('\n')}` : '';
        parts.push(`page ${n} at ${page.url()}${shot}:\n${text || '(no text)'}${events}`);
      }
    }
  }
  return parts.length ? parts.join('\n\n') : '(no page was open)';
}

beforeEach(() => {
  onTestFailed(async ({ task }) => {
    const shown = await describePages(task.name);
    const note = `\n\nWhat the browser showed when the test failed:\n${shown}`;
    const errors = task.result?.errors ?? [];
    if (errors.length) errors[0].message = `${errors[0].message}${note}`;
    else console.error(note);
  });
});
