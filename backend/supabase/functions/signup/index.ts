// Edge Function entry: the platform provides SUPABASE_URL and the service key as secrets.
import { createSignupHandler } from './handler.ts';

declare const Deno: {
  env: { toObject(): Record<string, string> };
  serve(handler: (request: Request) => Promise<Response>): unknown;
};

Deno.serve(createSignupHandler(Deno.env.toObject()));
