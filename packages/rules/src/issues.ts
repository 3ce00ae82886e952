import type { z } from 'zod';

/** Callers show the first issue of a failed rule. */
export function firstIssueMessage(error: z.ZodError): string {
  return error.issues[0]?.message ?? 'Please check the details and try again.';
}
