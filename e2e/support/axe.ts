import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

type Violation = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number];

// Moderate and minor findings are for the report, not for failing the build.
const failing = new Set(['serious', 'critical']);

function describeViolation(violation: Violation): string {
  const nodes = violation.nodes.map((node) => {
    const summary = (node.failureSummary ?? '')
      .split('\n')
      .map((line) => `      ${line.trim()}`)
      .join('\n');
    return `    at ${node.target.join(' ')}\n${summary}`;
  });
  return [`  ${violation.id} (${violation.impact}): ${violation.help}`, ...nodes].join('\n');
}

/** Runs axe on the whole page and fails with every serious or critical violation it finds. */
export async function expectNoSeriousViolations(page: Page, name: string): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const violations = results.violations.filter((violation) => failing.has(violation.impact ?? ''));
  if (violations.length === 0) return;
  throw new Error(
    `${name}: ${violations.length} serious or critical axe violation(s)\n${violations.map(describeViolation).join('\n')}`,
  );
}
