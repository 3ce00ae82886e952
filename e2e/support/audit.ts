import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { ARTIFACTS_DIR } from './browser.ts';

// Each audit leaves one record here; the journey runner prints them as one table at the end.
const AUDIT_DIR = path.join(ARTIFACTS_DIR, 'audit');

const IMPACTS = ['minor', 'moderate', 'serious', 'critical'] as const;
type Impact = (typeof IMPACTS)[number];
const BLOCKING: readonly Impact[] = ['serious', 'critical'];

interface AuditRecord {
  screen: string;
  /** Elements failing a rule, by the rule's impact. */
  violations: Record<Impact, number>;
  /** Focusable controls a screen reader would announce without a name. */
  unnamed: number;
  /** Failing elements by rule, to see which rules the minor and moderate counts come from. */
  rules: Record<string, number>;
}

/** Controls a keyboard reaches, each described by its tag and text, that have no accessible name. */
async function unnamedControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const axe = (window as unknown as { axe: AxeInPage }).axe;
    interface AxeInPage {
      setup(root: Node): void;
      teardown(): void;
      commons: { text: { accessibleText(element: Element): string } };
    }
    const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';
    axe.setup(document);
    try {
      return [...document.querySelectorAll(FOCUSABLE)]
        .filter((element) => element.getClientRects().length > 0 && !element.closest('[aria-hidden="true"]'))
        .filter((element) => !(element as HTMLButtonElement).disabled)
        .filter((element) => axe.commons.text.accessibleText(element).trim() === '')
        .map((element) => element.outerHTML.slice(0, 160));
    } finally {
      axe.teardown();
    }
  });
}

/**
 * Runs the accessibility checker over the screen as shown and records what it found; a serious or
 * critical violation, or a focusable control without a name, fails the journey.
 */
export async function auditScreen(page: Page, screen: string): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const violations = Object.fromEntries(IMPACTS.map((impact) => [impact, 0])) as Record<Impact, number>;
  const rules: Record<string, number> = {};
  for (const violation of results.violations) {
    if (violation.impact) violations[violation.impact] += violation.nodes.length;
    rules[`${violation.id} (${violation.impact})`] = violation.nodes.length;
  }
  const unnamed = await unnamedControls(page);
  const record: AuditRecord = { screen, violations, unnamed: unnamed.length, rules };
  mkdirSync(AUDIT_DIR, { recursive: true });
  writeFileSync(path.join(AUDIT_DIR, `${screen}-${process.pid}-${Date.now()}.json`), JSON.stringify(record));

  const blocking = results.violations.filter((violation) => violation.impact && BLOCKING.includes(violation.impact));
  const problems = [
    ...blocking.flatMap((violation) =>
      violation.nodes.map((node) => `${violation.impact} ${violation.id}: ${node.target.join(' ')}\n      ${node.failureSummary ?? ''}`),
    ),
    ...unnamed.map((html) => `focusable control without a name: ${html}`),
  ];
  if (problems.length > 0) throw new Error(`accessibility audit of "${screen}" failed:\n    ${problems.join('\n    ')}`);
}

export function clearAudits(): void {
  rmSync(AUDIT_DIR, { recursive: true, force: true });
}

/** One line per screen: the violations of all its audits by impact, and the unnamed controls. */
export function auditTable(): string {
  let files: string[] = [];
  try {
    files = readdirSync(AUDIT_DIR).filter((name) => name.endsWith('.json'));
  } catch {
    return 'No accessibility audits ran.';
  }
  const byScreen = new Map<string, Omit<AuditRecord, 'rules'> & { audits: number }>();
  const rules = new Map<string, number>();
  for (const file of files) {
    const record = JSON.parse(readFileSync(path.join(AUDIT_DIR, file), 'utf8')) as AuditRecord;
    const total = byScreen.get(record.screen) ?? {
      screen: record.screen,
      violations: { minor: 0, moderate: 0, serious: 0, critical: 0 },
      unnamed: 0,
      audits: 0,
    };
    for (const impact of IMPACTS) total.violations[impact] += record.violations[impact];
    total.unnamed += record.unnamed;
    for (const [rule, count] of Object.entries(record.rules)) rules.set(rule, (rules.get(rule) ?? 0) + count);
    total.audits += 1;
    byScreen.set(record.screen, total);
  }
  const header = ['screen', 'audits', ...IMPACTS, 'unnamed controls'];
  const rows = [...byScreen.values()]
    .sort((a, b) => a.screen.localeCompare(b.screen))
    .map((row) => [row.screen, String(row.audits), ...IMPACTS.map((impact) => String(row.violations[impact])), String(row.unnamed)]);
  const widths = header.map((title, column) => Math.max(title.length, ...rows.map((row) => row[column].length)));
  const line = (cells: string[]) => `| ${cells.map((cell, column) => cell.padEnd(widths[column])).join(' | ')} |`;
  const seen = [...rules].map(([rule, count]) => `${rule}: ${count}`).join(', ');
  return [line(header), line(widths.map((width) => '-'.repeat(width))), ...rows.map(line), `Rules failed: ${seen || 'none'}`].join('\n');
}
