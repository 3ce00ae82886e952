/*
 * Bridges node's request and reply objects to functions written against the web Request and
 * Response types. A call has its apikey header checked first, then its handler is looked up by
 * name, and only after both steps is the body read and the reply written. Built handlers are kept
 * per stack context and reused by later requests. Bodies are held whole in memory in both
 * directions, so nothing is streamed.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { StackContext } from '../context.ts';
import { HttpError } from '../http-error.ts';
import { headerOf, readBodyBytes } from '../http.ts';
import { keyIdentity } from '../auth/request-auth.ts';
import { FUNCTION_FACTORIES, type WebHandler } from './registry.ts';

/**
 * Weakly keyed by the context, so handlers can be collected along with their stack, and two stacks
 * in one process don't share handlers built from different settings.
 */
const handlers = new WeakMap<StackContext, Map<string, WebHandler>>();

/** The stack's own address as the socket knows it; the Host header is the client's to choose. */
function stackUrl(req: IncomingMessage): string {
  const { address, port } = req.socket.address() as AddressInfo;
  const host = address.includes(':') ? `[${address}]` : address;
  return `http://${host}:${port}`;
}

function handlerFor(name: string, req: IncomingMessage, ctx: StackContext): WebHandler | undefined {
  // own names only: `__proto__` or `constructor` are no function of ours
  const factory = Object.hasOwn(FUNCTION_FACTORIES, name) ? FUNCTION_FACTORIES[name] : undefined;
  if (!factory) return undefined;
  let built = handlers.get(ctx);
  if (!built) handlers.set(ctx, (built = new Map()));
  let handler = built.get(name);
  if (!handler) {
    // The stack's own values come after process.env, so they win over variables of the same name.
    // The handler keeps the values from this first build.
    handler = factory({
      ...process.env,
      SIGNUP_RATE_LIMIT: String(ctx.settings.signupRateLimit),
      SUPABASE_URL: stackUrl(req),
      SUPABASE_SECRET_KEY: ctx.settings.secretKey,
      SUPABASE_SERVICE_ROLE_KEY: ctx.settings.secretKey,
    });
    built.set(name, handler);
  }
  return handler;
}

async function toWebRequest(req: IncomingMessage): Promise<Request> {
  const headers = new Headers();
  for (const [name, value] of Object.entries(req.headers)) {
    if (value === undefined) continue;
    headers.set(name, Array.isArray(value) ? value.join(', ') : value);
  }
  // as the platform's proxy does: the peer's address goes last, after whatever the client claimed
  const claimed = headers.get('x-forwarded-for');
  const peer = req.socket.remoteAddress ?? 'unknown';
  headers.set('x-forwarded-for', claimed ? `${claimed}, ${peer}` : peer);
  const body = await readBodyBytes(req);
  // The Request constructor throws when a GET or HEAD carries a body, so one sent that way is
  // dropped.
  const hasBody = req.method !== 'GET' && req.method !== 'HEAD' && body.length > 0;
  return new Request(new URL(req.url ?? '/', 'http://localhost'), { method: req.method, headers, body: hasBody ? body : undefined });
}

async function writeWebResponse(response: Response, res: ServerResponse): Promise<void> {
  const body = Buffer.from(await response.arrayBuffer());
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    headers[name] = value;
  });
  // Headers yields lower-case names, so this content-length replaces one set by the handler and
  // matches the buffered bytes.
  res.writeHead(response.status, { ...headers, 'content-length': String(body.length) });
  res.end(body);
}

/** `/functions/v1/<name>`: runs the function's web handler over node's request and reply. */
export async function handleFunction(req: IncomingMessage, res: ServerResponse, name: string, ctx: StackContext): Promise<void> {
  // A browser's CORS preflight cannot carry the apikey header, so OPTIONS goes to the handler
  // without the check.
  if (req.method !== 'OPTIONS') {
    await keyIdentity(headerOf(req, 'apikey'), ctx.settings);
  }
  const handler = handlerFor(name, req, ctx);
  if (!handler) throw new HttpError(404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
  await writeWebResponse(await handler(await toWebRequest(req)), res);
}
