import { postgresAvailable, startTestStack, type TestStack } from '../tests/support/stack.ts';

export const DEMO_STORE_ID = 'a0000000-0000-4000-8000-000000000001';

export interface StackMode {
  name: string;
  postgres: boolean;
}

/** The embedded database always; a Postgres server too where one is installed. */
export function stackModes(): StackMode[] {
  return [{ name: 'embedded', postgres: false }, ...(postgresAvailable() ? [{ name: 'Postgres server', postgres: true }] : [])];
}

/** Runs work against a fresh demo stack of that mode, then stops it. */
export async function withStack<T>(mode: StackMode, work: (stack: TestStack) => Promise<T>): Promise<T> {
  const stack = await startTestStack({ postgres: mode.postgres });
  try {
    return await work(stack);
  } finally {
    await stack.stop();
  }
}
