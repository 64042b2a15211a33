// The accessibility check of the browser tests: axe-core run inside the page as it stands, failing on
// every serious or critical finding. Call it once for each page a test opens, after the page has
// settled (its content waited for), so that it costs no flow of its own.

import axe from 'axe-core';
import type { Page } from 'playwright-core';
import { within } from './until.ts';

/**
 * Elements left out of the colour-contrast rule only, each for a reason of the app's own. Every other
 * rule still applies to them, and every other element meets the contrast rule.
 */
export const contrastExclusions: readonly { selector: string; why: string }[] = [
  // The app's fixed accent yellow (#fedf00) is part of its look wherever it appears.
  { selector: '[data-testid="splash"]', why: 'the splash on the fixed accent yellow' },
  { selector: '.welcome-title', why: 'the welcome title in the fixed accent yellow' },
  { selector: '.hub-header-inbox', why: 'the inbox app bar on the fixed accent yellow' },
  { selector: '[data-testid="language-save"]', why: 'the language save button on the fixed accent yellow' },
  {
    selector: '[data-testid="details-save"]',
    why: 'the account details save button on the fixed accent yellow',
  },
  { selector: '.product-rating', why: "a product card's rating badge on the fixed accent yellow" },
];

const levels = new Set(['serious', 'critical']);
// axe rates a viewport that forbids zooming as moderate; it shuts out users who need larger text.
const alwaysFailing = new Set(['meta-viewport']);

export interface Finding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
  summary: string;
}

/** The serious and critical findings of axe-core on the page, outside the exclusions above. */
export async function accessibilityFindings(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axe.source);
  const exclude = contrastExclusions.map((e) => e.selector);
  const results = await page.evaluate(
    async ({ exclude }) => {
      const a = (window as unknown as { axe: typeof axe }).axe;
      const all = await a.run(document, {
        rules: { 'color-contrast': { enabled: false } },
        resultTypes: ['violations'],
      });
      // The contrast rule on its own, without the excluded elements.
      const contrast = await a.run(
        { include: [document], exclude: exclude.map((s) => [s]) } as axe.ElementContext,
        { runOnly: { type: 'rule', values: ['color-contrast'] }, resultTypes: ['violations'] },
      );
      return [...all.violations, ...contrast.violations].map((v) => ({
        rule: v.id,
        impact: v.impact ?? '',
        help: v.help,
        nodes: v.nodes.map((n) => ({
          impact: n.impact ?? v.impact ?? '',
          target: n.target.map(String).join(' >> '),
          summary: n.failureSummary ?? '',
        })),
      }));
    },
    { exclude },
  );
  const findings: Finding[] = [];
  for (const r of results) {
    const nodes = r.nodes.filter((n) => levels.has(n.impact) || alwaysFailing.has(r.rule));
    if (nodes.length === 0) continue;
    findings.push({
      rule: r.rule,
      impact: nodes.some((n) => n.impact === 'critical') ? 'critical' : nodes[0].impact,
      help: r.help,
      targets: nodes.map((n) => n.target),
      summary: nodes[0].summary,
    });
  }
  return findings;
}

/** The findings as lines a reader can act on: rule, impact, what it asks, where, and why it failed. */
export function describeFindings(findings: Finding[]): string {
  return findings
    .map(
      (f) =>
        `- ${f.rule} (${f.impact}): ${f.help}\n` +
        f.targets.map((t) => `    at ${t}`).join('\n') +
        `\n    ${f.summary.replace(/\n/g, '\n    ')}`,
    )
    .join('\n');
}

/** Resolves once no animation or transition with an end is running (spinners run forever). */
async function animationsSettled(page: Page, until: number): Promise<void> {
  const running = () =>
    within(
      10_000,
      'reading the running animations',
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter(
              (a) => a.playState === 'running' && Number.isFinite(a.effect?.getComputedTiming().endTime),
            ).length,
      ),
    );
  while ((await running()) > 0 && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
}

/**
 * Fails when the page has a serious or critical accessibility finding. A page still moving in (its
 * transition, a fading dialog) may show passing states that are not yet drawn, so this waits for the
 * animations and checks again, for as long as a poll waits, before it reports what it found last.
 */
export async function expectAccessible(page: Page, name: string, timeoutMs = 30_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    await animationsSettled(page, until);
    const findings = await within(
      30_000,
      `the accessibility check of "${name}"`,
      accessibilityFindings(page),
    );
    if (findings.length === 0) return;
    if (Date.now() >= until)
      throw new Error(`"${name}" has serious accessibility violations:\n${describeFindings(findings)}`);
    await new Promise((r) => setTimeout(r, 250));
  }
}
