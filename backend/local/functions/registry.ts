import { createSignupHandler } from '../../supabase/functions/signup/handler.ts';

export type WebHandler = (request: Request) => Promise<Response>;

/** The settings a function sees, as the hosted platform hands them to a deployed one. */
export interface FunctionEnv {
  SUPABASE_URL: string;
  SUPABASE_SECRET_KEY: string;
  SUPABASE_SERVICE_ROLE_KEY: string;
  [name: string]: string | undefined;
}

/** The local stack's functions by name; each is built once per stack. */
export const FUNCTION_FACTORIES: Record<string, (env: FunctionEnv) => WebHandler> = {
  signup: (env) => createSignupHandler(env),
};
