import { HttpError } from '../http-error.ts';

/** A refusal in the auth service's shape: a stable `code` and a readable `message`. */
export function authError(status: number, code: string, message: string): HttpError {
  return new HttpError(status, { code, message });
}

export const invalidCredentials = () => authError(400, 'invalid_credentials', 'Invalid login credentials');
export const badJwt = (message = 'invalid JWT: unable to parse or verify signature') => authError(403, 'bad_jwt', message);
export const validationFailed = (message: string, status = 400) => authError(status, 'validation_failed', message);
