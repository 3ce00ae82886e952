import assert from 'node:assert/strict';

/** Asserts that the work fails with that SQLSTATE and, when given, a message matching the pattern. */
export async function rejectsWithCode(work: Promise<unknown>, code: string, message?: RegExp): Promise<void> {
  await assert.rejects(work, (error: unknown) => {
    const failure = error as { code?: string; message?: string };
    assert.equal(failure.code, code, `expected SQLSTATE ${code}, got ${failure.code}: ${failure.message}`);
    if (message) assert.match(failure.message ?? '', message);
    return true;
  });
}
