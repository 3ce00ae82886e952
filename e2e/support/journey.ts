import { rmSync } from 'node:fs';
import path from 'node:path';
import type { TestContext } from 'node:test';
import { ARTIFACTS_DIR, openApp, screenshot, type OpenOptions, type Session } from './browser.ts';

/**
 * Runs one journey in its own browser. Each step saves a screenshot named after the journey;
 * a failing step leaves a "-failed" screenshot, and the page's errors are added to the failure.
 */
export async function journey(
  t: TestContext,
  name: string,
  options: OpenOptions,
  body: (session: Session, step: (label: string) => Promise<void>) => Promise<void>,
): Promise<void> {
  rmSync(path.join(ARTIFACTS_DIR, `${name}-failed.png`), { force: true });
  const session = await openApp(options);
  let steps = 0;
  const step = async (label: string) => {
    steps += 1;
    await screenshot(session.page, `${name}-${String(steps).padStart(2, '0')}-${label}`);
  };
  try {
    await body(session, step);
    for (const problem of session.problems) t.diagnostic(problem);
  } catch (error) {
    await screenshot(session.page, `${name}-failed`).catch(() => undefined);
    if (error instanceof Error && session.problems.length > 0) {
      error.message += `\n  seen in the page:\n    ${session.problems.join('\n    ')}`;
    }
    throw error;
  } finally {
    await session.close();
  }
}
