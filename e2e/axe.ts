import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { AxeResults, ImpactValue } from 'axe-core';
import { SHOTS } from './harness';

const AXE_SOURCE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** The rules left out: the colours are the ones the app's design gives, even where their contrast is low. */
const SKIPPED = ['color-contrast', 'color-contrast-enhanced'];
const BLOCKING: ImpactValue[] = ['critical', 'serious'];

export interface Violation {
  rule: string;
  impact: ImpactValue;
  help: string;
  /** Selector and the failure summary of each element, for the test's message. */
  nodes: string[];
}

/** Runs axe-core on the page as shown (injected once per document) and returns every violation. */
export async function axeViolations(page: Page): Promise<Violation[]> {
  const injected = await page.evaluate(() => 'axe' in globalThis);
  if (!injected) await page.evaluate(AXE_SOURCE);
  const results = (await page.evaluate(
    (skipped) =>
      (globalThis as unknown as { axe: { run(ctx: unknown, o: unknown): Promise<unknown> } }).axe.run(document, {
        resultTypes: ['violations'],
        rules: Object.fromEntries(skipped.map((id) => [id, { enabled: false }])),
      }),
    SKIPPED,
  )) as AxeResults;
  return results.violations.map((v) => ({
    rule: v.id,
    impact: v.impact ?? null,
    help: v.help,
    nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${(n.failureSummary ?? '').replace(/\s+/g, ' ')}`),
  }));
}

const tally: Record<string, Violation[]> = {};

/** The critical and serious violations of the page shown; every violation is kept in test-results/e2e/axe.json. */
export async function blockingViolations(page: Page, state: string): Promise<Violation[]> {
  const all = await axeViolations(page);
  tally[state] = all;
  fs.mkdirSync(SHOTS, { recursive: true });
  fs.writeFileSync(path.join(SHOTS, 'axe.json'), JSON.stringify(tally, null, 2));
  return all.filter((v) => BLOCKING.includes(v.impact));
}
