// axe-core over the page as the driver sees it now; a serious or critical finding fails the test.
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { checkTargets } from './targets';

const require = createRequire(import.meta.url);
const AXE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

type Finding = {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[]; failureSummary?: string }[];
};

/** Runs axe on the current state of the page, named by `state` in the failure; with it, the glove-size check. */
export async function checkA11y(page: Page, state: string): Promise<void> {
  await checkTargets(page, state);
  const injected = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe !== 'undefined');
  if (!injected) await page.addScriptTag({ content: AXE });
  const findings = await page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run: (ctx: Document, opts: object) => Promise<{ violations: Finding[] }> } }
    ).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target, failureSummary: n.failureSummary })),
    }));
  });
  const bad = findings.filter((f) => f.impact === 'serious' || f.impact === 'critical');
  if (bad.length === 0) return;
  const lines = bad.map((f) => {
    const where = f.nodes
      .slice(0, 3)
      .map((n) => `${JSON.stringify(n.target)} ${n.failureSummary?.split('\n').slice(1, 2).join(' ') ?? ''}`);
    return `${f.impact} ${f.id} (${f.help}) ×${f.nodes.length}: ${where.join('; ')}`;
  });
  throw new Error(`accessibility, ${state}:\n      ${lines.join('\n      ')}`);
}
