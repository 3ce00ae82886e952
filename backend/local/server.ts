/*
 * Builds the HTTP server that puts the stack's APIs behind one port, choosing a handler by path
 * prefix. An incoming request gets its CORS headers, then runs through `route`, where refusals are
 * thrown as `HttpError` and turned into replies by a single catch. WebSocket upgrades take a
 * separate path that never enters `route`. Both depend on state set by `markReady`: until it is
 * called, only preflights, `/health` and `/map/` get past the readiness check, and upgrades are
 * answered with 503.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { handleAuth } from './auth/index.ts';
import type { StackContext } from './context.ts';
import type { Database } from './db/database.ts';
import { handleFunction } from './functions/index.ts';
import { handleGeocode } from './geocode/geocode.ts';
import { HttpError } from './http-error.ts';
import { CORS_HEADERS, headerOf, send, sendHttpError, sendJson } from './http.ts';
import { readJsonBody } from './auth/http-io.ts';
import { authenticateRequest, refuseSecretKeyInBrowser } from './auth/request-auth.ts';
import { handleMap } from './map/map.ts';
import { attachRealtime } from './realtime/index.ts';
import { handleRest } from './rest/handler.ts';
import { SchemaCatalogue } from './rest/schema.ts';
import { handleStorage } from './storage/storage.ts';

type Realtime = ReturnType<typeof attachRealtime>;

export interface StackServer {
  server: Server;
  /** Called once migrations and demo data are in: from then on the API answers and /health is 200. */
  markReady(): void;
  close(): Promise<void>;
}

function notReady(): HttpError {
  return new HttpError(503, { code: 'PGRST002', message: 'The local stack is still starting', details: null, hint: null });
}

function notFound(): HttpError {
  return new HttpError(404, { code: 'not_found', message: 'Not found', details: null, hint: null });
}

/**
 * Malformed percent-encoding makes `decodeURIComponent` throw, so `/functions/v1/%zz` becomes a
 * 404 here instead of reaching the generic 500.
 */
function functionName(pathname: string): string {
  try {
    return decodeURIComponent(pathname.slice('/functions/v1/'.length));
  } catch {
    throw notFound();
  }
}

/** The stack's HTTP server: one routing table for every API the client speaks to. */
/** `realtimeDb`: the database change delivery reads from; the API's own by default. */
export function createStackServer(ctx: StackContext, realtimeDb: Database = ctx.db): StackServer {
  // One catalogue is shared by every REST request this server handles.
  const catalogue = new SchemaCatalogue(ctx.db);
  let ready = false;
  let realtime: Realtime | undefined;

  /** `POST /realtime/v1/outage {"seconds": n}` with the secret key: the realtime service goes away for n seconds. */
  async function startRealtimeOutage(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'POST') throw notFound();
    const identity = await authenticateRequest(
      { apikey: headerOf(req, 'apikey'), authorization: headerOf(req, 'authorization') },
      ctx.settings,
    );
    if (identity.role !== 'service_role') {
      throw new HttpError(403, { code: '42501', message: 'Only the secret key may stop the realtime service', details: null, hint: null });
    }
    const { seconds } = await readJsonBody(req);
    // Written as a negated range so that NaN fails too. Zero and fractions pass: 2.5 becomes 2500
    // ms.
    if (typeof seconds !== 'number' || !(seconds >= 0 && seconds <= 3600)) {
      throw new HttpError(400, { code: 'PGRST100', message: '"seconds" must be a number from 0 to 3600', details: null, hint: null });
    }
    realtime?.outage(seconds * 1000);
    send(res, 204, undefined);
  }

  /**
   * Broadcasts sent over HTTP with any project key or token, as the client sends them from a channel
   * it has not joined: `POST /realtime/v1/api/broadcast {"messages": [{topic, event, payload}]}`, or
   * one JSON payload to `/realtime/v1/api/broadcast/<topic>/events/<event>`.
   */
  async function httpBroadcast(req: IncomingMessage, res: ServerResponse, rest: string): Promise<void> {
    if (req.method !== 'POST') throw notFound();
    // The identity is not used, as any role may broadcast; the await matters because a rejection
    // here stops the request.
    await authenticateRequest({ apikey: headerOf(req, 'apikey'), authorization: headerOf(req, 'authorization') }, ctx.settings);
    const privateChannel = () =>
      new HttpError(403, {
        code: '42501',
        message: 'Private channels are not served by the local realtime service',
        details: null,
        hint: null,
      });
    // Matched before decoding, so a slash inside a topic has to arrive as `%2F`:
    // `/a%2Fb/events/move` gives topic `a/b` and event `move`.
    const single = /^\/([^/]+)\/events\/([^/]+)$/.exec(rest);
    if (single) {
      // `req.url` holds only path and query, so `URL` needs some base to parse it; the host is
      // never used.
      if (new URL(req.url ?? '/', 'http://local').searchParams.get('private') === 'true') throw privateChannel();
      if (!(headerOf(req, 'content-type') ?? '').startsWith('application/json')) {
        throw new HttpError(415, { code: 'PGRST107', message: 'Only JSON payloads are served here', details: null, hint: null });
      }
      let topic: string;
      let event: string;
      try {
        [topic, event] = [decodeURIComponent(single[1]), decodeURIComponent(single[2])];
      } catch {
        throw notFound();
      }
      // The body is read before the call is made, so invalid input rejects without broadcasting
      // anything.
      realtime?.broadcast(topic, event, await readJsonBody(req));
      return send(res, 202, undefined);
    }
    // The route matches a bare prefix, so `/broadcast/` or `/broadcastx` also gets here, with `/`
    // or `x` left over, and is refused.
    if (rest !== '') throw notFound();
    const { messages } = await readJsonBody(req);
    // An empty list passes and answers 202 with nothing sent. `payload` is not checked, so it may
    // be undefined.
    const valid =
      Array.isArray(messages) &&
      messages.every(
        (m: Record<string, unknown>) => typeof m === 'object' && m !== null && typeof m.topic === 'string' && typeof m.event === 'string',
      );
    if (!valid) {
      throw new HttpError(400, {
        code: 'PGRST100',
        message: '"messages" must be a list of {topic, event, payload}',
        details: null,
        hint: null,
      });
    }
    // Checked across the whole list before the loop, so one private message refuses the batch with
    // none of it delivered.
    if (messages.some((m: Record<string, unknown>) => m.private === true)) throw privateChannel();
    for (const { topic, event, payload } of messages as { topic: string; event: string; payload: unknown }[]) {
      realtime?.broadcast(topic, event, payload);
    }
    send(res, 202, undefined);
  }

  // The order of the checks matters: what stands above the readiness test is answered during
  // startup, and also skips the secret key refusal below it.
  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const rawUrl = req.url ?? '/';
    // routed on the path as sent: a URL parser would resolve `..` and `%2e%2e` before any check could see them
    const pathname = rawUrl.split('?')[0];
    // Browser preflights carry no API key, so they must be answered before any key is looked at.
    if (req.method === 'OPTIONS') return send(res, 204, undefined);
    if (pathname === '/health') {
      return ready ? sendJson(res, 200, { status: 'ok' }) : sendJson(res, 503, { status: 'starting' });
    }
    if (pathname.startsWith('/map/')) return handleMap(req, res, pathname.slice('/map/'.length), ctx);
    if (!ready) throw notReady();
    refuseSecretKeyInBrowser(req.headers, [headerOf(req, 'apikey'), headerOf(req, 'authorization')], ctx.settings);
    // after the readiness check: which buckets exist and are public is the database's answer
    if (pathname.startsWith('/storage/v1/')) return handleStorage(req, res, pathname.slice('/storage/v1'.length), ctx);
    // Takes the raw URL because the filters are in the query string: `/rest/v1/items?select=id` is
    // passed on as `/items?select=id`.
    if (pathname.startsWith('/rest/v1/')) return handleRest(req, res, rawUrl.slice('/rest/v1'.length), { ...ctx, catalogue });
    if (pathname.startsWith('/auth/v1/')) return handleAuth(req, res, pathname, ctx);
    if (pathname.startsWith('/functions/v1/')) return handleFunction(req, res, functionName(pathname), ctx);
    if (pathname === '/realtime/v1/outage') return startRealtimeOutage(req, res);
    if (pathname.startsWith('/realtime/v1/api/broadcast'))
      return httpBroadcast(req, res, pathname.slice('/realtime/v1/api/broadcast'.length));
    if (pathname.startsWith('/geocode/')) return handleGeocode(req, res, pathname.slice('/geocode/'.length), ctx);
    throw notFound();
  }

  // CORS headers are set before routing so that error replies carry them too; without them a
  // browser would hide the error from the page.
  const server = createServer((req, res) => {
    for (const [name, value] of Object.entries(CORS_HEADERS)) res.setHeader(name, value);
    // `route` is async, so even its synchronous throws arrive here as rejections.
    route(req, res).catch((error: unknown) => {
      if (error instanceof HttpError) return sendHttpError(res, error);
      // the detail stays in the log; the client gets a generic reply
      console.error(`${req.method} ${(req.url ?? '').split('?')[0]} failed:`, error instanceof Error ? error.message : String(error));
      sendJson(res, 500, { code: 'XX000', message: 'Internal server error', details: null, hint: null });
    });
  });

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const pathname = new URL(req.url ?? '/', 'http://local').pathname;
    if (pathname.replace(/\/+$/, '') === '/realtime/v1/websocket' && realtime) return realtime.handleUpgrade(req, socket, head);
    // An upgrade has no `ServerResponse`, so the refusal is written to the socket as raw HTTP: 503
    // before `markReady`, 404 for a wrong path after it.
    socket.end(`HTTP/1.1 ${realtime ? 404 : 503} ${realtime ? 'Not Found' : 'Service Unavailable'}\r\nconnection: close\r\n\r\n`);
  });

  return {
    server,
    markReady() {
      // `??=` keeps a repeated call from attaching a second service. Attaching comes before
      // `ready` is set, so if it throws, the API stays closed.
      realtime ??= attachRealtime({ ...ctx, db: realtimeDb });
      ready = true;
    },
    // Realtime goes first because `closeAllConnections` leaves upgraded sockets alone. The
    // callback ignores its error argument, so closing a server that never listened still resolves.
    async close() {
      await realtime?.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
