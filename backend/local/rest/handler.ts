import type { IncomingMessage, ServerResponse } from 'node:http';
import { authenticateRequest } from '../auth/request-auth.ts';
import type { StackContext } from '../context.ts';
import type { DbRole, RequestInfo } from '../db/database.ts';
import { HttpError } from '../http-error.ts';
import { headerOf, send, sendHttpError } from '../http.ts';
import { fromDatabaseError, restError, unknownTable } from './errors.ts';
import { parseQueryParams } from './query-params.ts';
import { checkProfile, isPlainObject, readAccept, readJson, readPreferences } from './request.ts';
import { prepareRpc } from './rpc.ts';
import { inputArgs, SchemaCatalogue } from './schema.ts';
import { prepareTableRequest, type PreparedStatement } from './tables.ts';

export interface RestContext extends StackContext {
  catalogue: SchemaCatalogue;
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw restError(404, 'PGRST125', 'Invalid path specified in request URL');
  }
}

/** `Range: 0-9` (rows 0 to 9) or `Range: 10-` (from row 10 on); anything else is not a row range and is ignored. */
function readRange(req: IncomingMessage): { offset: number; limit?: number } | undefined {
  const match = /^(?:items=)?(\d{1,15})-(\d{0,15})$/.exec(headerOf(req, 'range')?.trim() ?? '');
  if (!match) return undefined;
  const offset = Number(match[1]);
  if (match[2] === '') return { offset };
  const last = Number(match[2]);
  if (last < offset)
    throw restError(416, 'PGRST103', 'Requested range not satisfiable', `The range ${offset}-${last} ends before it starts`);
  return { offset, limit: last - offset + 1 };
}

/** Query parameters named like the function's inputs are its arguments (a GET call); the rest shape the result. */
function splitRpcQuery(search: URLSearchParams, inputNames: Set<string>): { args: Record<string, unknown>; rest: URLSearchParams } {
  const args: Record<string, unknown> = {};
  const rest = new URLSearchParams();
  for (const [key, value] of search.entries()) {
    if (inputNames.has(key)) args[key] = value;
    else rest.append(key, value);
  }
  return { args, rest };
}

async function prepare(req: IncomingMessage, url: URL, segments: string[], ctx: RestContext): Promise<PreparedStatement> {
  const method = req.method ?? 'GET';
  const media = readAccept(req);
  if (segments.length === 2 && segments[0] === 'rpc') {
    const name = decodeSegment(segments[1]);
    if (!['GET', 'HEAD', 'POST'].includes(method)) throw restError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
    const cache = await ctx.catalogue.lookup((c) => c.functions.has(name));
    const inputNames = new Set((cache.functions.get(name) ?? []).flatMap((fn) => inputArgs(fn).map((arg) => arg.name)));
    let args: Record<string, unknown>;
    let search = url.searchParams;
    if (method === 'POST') {
      const body = await readJson(req);
      if (body !== undefined && !isPlainObject(body)) throw restError(400, 'PGRST102', 'The arguments must be a JSON object');
      args = body ?? {};
    } else {
      ({ args, rest: search } = splitRpcQuery(url.searchParams, inputNames));
    }
    return prepareRpc({
      name,
      cache,
      args,
      query: parseQueryParams(search),
      prefer: readPreferences(req),
      media,
      head: method === 'HEAD',
    });
  }
  if (segments.length !== 1 || segments[0] === '') throw restError(404, 'PGRST125', 'Invalid path specified in request URL');
  const name = decodeSegment(segments[0]);
  const query = parseQueryParams(url.searchParams);
  const cache = await ctx.catalogue.lookup((c) => c.relations.has(name));
  const relation = cache.relations.get(name);
  if (!relation) throw unknownTable(name);
  const body = method === 'POST' || method === 'PATCH' ? await readJson(req) : undefined;
  return prepareTableRequest({
    method,
    relation,
    cache,
    query,
    prefer: readPreferences(req),
    media,
    body,
    range: method === 'GET' || method === 'HEAD' ? readRange(req) : undefined,
  });
}

/** What functions and policies may read of the request, as on a hosted project. */
function requestInfo(req: IncomingMessage, url: URL): RequestInfo {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return { method: req.method ?? 'GET', path: url.pathname, headers };
}

/**
 * `/rest/v1/*`: the request is checked and turned into SQL first, then run in one transaction as
 * the caller's role with their claims, so row-level security decides what they see.
 */
export async function handleRest(req: IncomingMessage, res: ServerResponse, path: string, ctx: RestContext): Promise<void> {
  // errors before the caller is known are answered as to an anonymous one
  let role: DbRole = 'anon';
  try {
    checkProfile(req);
    const identity = await authenticateRequest(
      { apikey: headerOf(req, 'apikey'), authorization: headerOf(req, 'authorization') },
      ctx.settings,
    );
    role = identity.role;
    const url = new URL(path, 'http://local');
    const statement = await prepare(req, url, url.pathname.split('/').slice(1), ctx);
    // as PostgREST runs them: a GET or HEAD never writes, whatever function it calls
    const readOnly = req.method === 'GET' || req.method === 'HEAD';
    const reply = await ctx.db.asRole(identity.role, identity.claims, (tx) => statement.run(tx), {
      readOnly,
      request: requestInfo(req, url),
    });
    send(res, reply.status, reply.body, reply.headers);
  } catch (error) {
    const mapped = fromDatabaseError(error, role);
    if (mapped instanceof HttpError) return sendHttpError(res, mapped);
    throw mapped;
  }
}
