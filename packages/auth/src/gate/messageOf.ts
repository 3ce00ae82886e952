import { AppError } from '@nilo/api';

const CHECK_DETAILS = 'Please check the details.';
const GENERIC = 'Something went wrong. Please try again.';

// The text the sign-in package shows for a failure: the error's own message, or a rule's first complaint.
export function messageOf(failure: unknown): string {
  if (failure instanceof AppError) return failure.message;
  if (typeof failure === 'object' && failure !== null && Array.isArray((failure as { issues?: unknown }).issues)) {
    const [first] = (failure as { issues: { message?: unknown }[] }).issues;
    return typeof first?.message === 'string' ? first.message : CHECK_DETAILS;
  }
  return GENERIC;
}
