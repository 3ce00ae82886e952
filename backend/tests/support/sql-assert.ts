import assert from 'node:assert/strict';

/**
 * The code and message a client is given: a refusal raised in PostgREST's own form
 * (`raise sqlstate 'PGRST'`) carries them as JSON in its message.
 */
function refusalOf(error: unknown): { code?: string; message?: string } {
  const failure = error as { code?: string; message?: string };
  if (failure.code !== 'PGRST') return failure;
  return JSON.parse(failure.message ?? '') as { code?: string; message?: string };
}

/** Asserts that the work fails with that SQLSTATE and, when given, a message matching the pattern. */
export async function rejectsWithCode(work: Promise<unknown>, code: string, message?: RegExp): Promise<void> {
  await assert.rejects(work, (error: unknown) => {
    const failure = refusalOf(error);
    assert.equal(failure.code, code, `expected SQLSTATE ${code}, got ${failure.code}: ${failure.message}`);
    if (message) assert.match(failure.message ?? '', message);
    return true;
  });
}
