import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import type { DbRole } from '../db/database.ts';
import { quoteIdent } from '../db/quote.ts';
import { HttpError } from '../http-error.ts';
import { headerOf } from '../http.ts';
import type { StackContext } from '../context.ts';
import { authenticateRequest, keyIdentity, refuseSecretKeyInBrowser } from '../auth/request-auth.ts';
import { CHANGE_CHANNEL, installChangeCapture, parseCapturedChange, qualified, type CapturedChange } from './change-capture.ts';
import { parseFilter, rowMatches, type RowFilter } from './filters.ts';
import { decodeBroadcastPush, encodeBinaryBroadcast } from './binary-frames.ts';
import { PresenceBook } from './presence.ts';

type ChangeEvent = 'INSERT' | 'UPDATE' | 'DELETE' | '*';

interface Binding {
  id: number;
  /** What the client asked for, echoed back verbatim in the join reply. */
  requested: Record<string, unknown>;
  event: ChangeEvent;
  schema: string;
  table: string;
  filter: RowFilter | undefined;
}

interface Subscription {
  connection: Connection;
  topic: string;
  joinRef: string | null;
  role: DbRole;
  claims: Record<string, unknown>;
  bindings: Binding[];
  /** Whether the channel hears presence (it has presence listeners); it may track either way. */
  presenceEnabled: boolean;
  /** The key its tracked state is listed under: the one it asked for, else one of its own. */
  presenceKey: string;
  /** Whether its own broadcasts come back to it, and whether each is acknowledged. */
  broadcastSelf: boolean;
  broadcastAck: boolean;
}

type Frame = { joinRef: string | null; ref: string | null; topic: string; event: string; payload: Record<string, unknown> };

const EVENTS = new Set(['INSERT', 'UPDATE', 'DELETE', '*']);
let nextBindingId = 40000000;

/** One websocket: frames in the client's protocol version, and the channels joined over it. */
class Connection {
  readonly subscriptions = new Map<string, Subscription>();

  constructor(
    private readonly socket: WebSocket,
    private readonly arrays: boolean,
    readonly apikey: string,
    /** The upgrade request's headers: a browser's join may not carry the secret key either. */
    readonly headers: IncomingMessage['headers'],
  ) {}

  send(frame: Frame): void {
    if (this.socket.readyState !== WebSocket.OPEN) return;
    const { joinRef, ref, topic, event, payload } = frame;
    if (event === 'broadcast' && Buffer.isBuffer(payload.payload)) {
      // bytes have no JSON form: only a 2.0.0 client, which reads binary frames, is sent them
      if (this.arrays) this.socket.send(encodeBinaryBroadcast(topic, String(payload.event), payload.payload));
      return;
    }
    const message = this.arrays ? [joinRef, ref, topic, event, payload] : { join_ref: joinRef, ref, topic, event, payload };
    this.socket.send(JSON.stringify(message));
  }

  reply(frame: Frame, status: 'ok' | 'error', response: Record<string, unknown>): void {
    this.send({ ...frame, event: 'phx_reply', payload: { status, response } });
  }

  decode(data: Buffer, isBinary: boolean): Frame | undefined {
    if (isBinary) return decodeBroadcastPush(data);
    try {
      const message = JSON.parse(data.toString('utf8')) as unknown;
      if (Array.isArray(message)) {
        const [joinRef, ref, topic, event, payload] = message as [string | null, string | null, string, string, unknown];
        return { joinRef, ref, topic, event, payload: (payload ?? {}) as Record<string, unknown> };
      }
      const object = message as Record<string, unknown>;
      return {
        joinRef: (object.join_ref as string | null) ?? null,
        ref: (object.ref as string | null) ?? null,
        topic: String(object.topic),
        event: String(object.event),
        payload: (object.payload ?? {}) as Record<string, unknown>,
      };
    } catch {
      return undefined;
    }
  }
}

/** The realtime service at `/realtime/v1/websocket`: `postgres_changes`, broadcast and presence over Phoenix channels. */
export function attachRealtime(ctx: StackContext): {
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** Cuts every socket and refuses new ones for a while, as when the realtime service goes away. */
  outage(milliseconds: number): void;
  /** A broadcast sent over HTTP (`/realtime/v1/api/broadcast`) to every channel of the topic. */
  broadcast(topic: string, event: string, payload: unknown): void;
  close(): Promise<void>;
} {
  const { db, settings } = ctx;
  const wss = new WebSocketServer({ noServer: true });
  const subscriptions = new Set<Subscription>();
  const presence = new PresenceBook<Subscription>();
  let downUntil = 0;
  // changes are handled one at a time, so subscribers see them in commit order
  let delivery: Promise<void> = Promise.resolve();

  // a failure here is retried, and reported to the client, on the next join
  const ready = installChangeCapture(db).catch((error: unknown) => {
    console.error('realtime: change capture not installed yet:', error instanceof Error ? error.message : String(error));
  });
  const stopListening = db.listen(CHANGE_CHANNEL, (payload) => {
    const change = parseCapturedChange(payload);
    if (!change) return;
    const committedAt = new Date().toISOString();
    delivery = delivery
      .then(() => deliver(change, committedAt))
      .catch((error: unknown) => {
        console.error('realtime: could not deliver a change:', error instanceof Error ? error.message : String(error));
      });
  });

  /** A token given is checked as a REST bearer is: a project key or a valid JWT, else refused. */
  async function identify(connection: Connection, token: unknown): Promise<{ role: DbRole; claims: Record<string, unknown> }> {
    const bearer = typeof token === 'string' && token !== '' ? token : undefined;
    refuseSecretKeyInBrowser(connection.headers, [bearer], settings);
    const { apikey } = connection;
    return authenticateRequest({ apikey, authorization: bearer ? `Bearer ${bearer}` : undefined }, settings);
  }

  function expired(subscription: Subscription): boolean {
    const exp = subscription.claims.exp;
    return typeof exp === 'number' && exp * 1000 <= Date.now();
  }

  /** Sends an event to every channel joined to the topic (those hearing presence only, for presence). */
  function toTopic(topic: string, event: string, payload: Record<string, unknown>, except?: Subscription): void {
    const presenceOnly = event.startsWith('presence_');
    for (const subscription of subscriptions) {
      if (subscription.topic !== topic || subscription === except || (presenceOnly && !subscription.presenceEnabled)) continue;
      subscription.connection.send({ joinRef: null, ref: null, topic, event, payload });
    }
  }

  /** A channel ends: it hears nothing more, and whatever it tracked leaves the topic's presence. */
  function unsubscribe(subscription: Subscription): void {
    subscriptions.delete(subscription);
    const { connection, topic } = subscription;
    if (connection.subscriptions.get(topic) === subscription) connection.subscriptions.delete(topic);
    const diff = presence.untrack(topic, subscription);
    if (diff) toTopic(topic, 'presence_diff', { ...diff });
  }

  function drop(subscription: Subscription, reason: string): void {
    unsubscribe(subscription);
    const { connection, topic, joinRef } = subscription;
    connection.send({
      joinRef,
      ref: null,
      topic,
      event: 'system',
      payload: { status: 'error', message: reason, extension: 'system', channel: topic.replace(/^realtime:/, '') },
    });
    connection.send({ joinRef, ref: null, topic, event: 'phx_close', payload: {} });
  }

  async function columnsOf(schema: string, table: string): Promise<{ name: string; type: string }[]> {
    const { rows } = await db.admin((tx) =>
      tx.query<{ name: string; type: string }>(
        `select a.attname::text as name, t.typname::text as type
           from pg_attribute a join pg_type t on t.oid = a.atttypid
          where a.attrelid = $1::regclass and a.attnum > 0 and not a.attisdropped
          order by a.attnum`,
        [qualified(schema, table)],
      ),
    );
    return rows;
  }

  /** The changed row as the subscriber may see it, or undefined when its rights hide it. */
  async function rowFor(subscription: Subscription, change: CapturedChange): Promise<Record<string, unknown> | undefined> {
    const key = change.key ?? {};
    const names = Object.keys(key);
    if (names.length === 0) return undefined;
    const where = names.map((name, index) => `t.${quoteIdent(name)} = $${index + 1}`).join(' and ');
    const params = names.map((name) => {
      const value = key[name];
      return typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
    });
    try {
      const { rows } = await db.asRole(subscription.role, subscription.claims, (tx) =>
        tx.query<{ row: Record<string, unknown> }>(
          `select to_jsonb(t) as row from ${qualified(change.schema, change.table)} t where ${where}`,
          params,
        ),
      );
      return rows[0]?.row;
    } catch (error) {
      // a role without the select right sees nothing of the table, like a row its policies hide
      if ((error as { code?: string }).code === '42501') return undefined;
      throw error;
    }
  }

  async function deliver(change: CapturedChange, committedAt: string): Promise<void> {
    const interested = [...subscriptions]
      .map((subscription) => ({
        subscription,
        bindings: subscription.bindings.filter(
          (binding) =>
            binding.schema === change.schema &&
            (binding.table === change.table || binding.table === '*') &&
            (binding.event === '*' || binding.event === change.type),
        ),
      }))
      .filter(({ bindings }) => bindings.length > 0);
    if (interested.length === 0) return;
    const columns = await columnsOf(change.schema, change.table);
    // a delete is matched on its primary key alone, so a filter on any other column never matches one
    const carried = change.type === 'DELETE' ? (change.old_key ?? {}) : change.record;
    const receivers = interested.filter(({ subscription, bindings }) => {
      if (!subscriptions.has(subscription)) return false;
      if (expired(subscription)) {
        drop(subscription, 'Token has expired');
        return false;
      }
      // filters are matched first on the row the change carries, so a subscriber none of whose
      // filters it meets costs no query
      return !carried || bindings.some((binding) => rowMatches(binding.filter, carried));
    });
    // re-read as each subscriber: a row its rights hide is not sent. Subscribers with the same
    // role and claims share one read, and the reads run side by side.
    // A deleted row cannot be re-read: only its key is sent.
    const reads = new Map<string, Promise<Record<string, unknown> | undefined>>();
    const readAs = (subscription: Subscription) => {
      const identity = `${subscription.role} ${JSON.stringify(subscription.claims)}`;
      let read = reads.get(identity);
      if (!read) {
        read = rowFor(subscription, change);
        reads.set(identity, read);
      }
      return read;
    };
    const seen =
      change.type === 'DELETE'
        ? receivers.map(() => undefined)
        : await Promise.all(receivers.map(({ subscription }) => readAs(subscription)));
    for (const [index, { subscription, bindings }] of receivers.entries()) {
      const visible = seen[index];
      // a subscriber that left while the rows were read gets nothing
      if (!subscriptions.has(subscription) || (change.type !== 'DELETE' && !visible)) continue;
      // the version sent is the one this change made, so quick successive updates each arrive with their own row
      const row = visible && (change.record ?? visible);
      const matchedOn = change.type === 'DELETE' ? (carried ?? undefined) : row;
      const ids = bindings.filter((binding) => rowMatches(binding.filter, matchedOn)).map((binding) => binding.id);
      if (ids.length === 0) continue;
      subscription.connection.send({
        joinRef: null,
        ref: null,
        topic: subscription.topic,
        event: 'postgres_changes',
        payload: {
          ids,
          data: {
            schema: change.schema,
            table: change.table,
            commit_timestamp: committedAt,
            type: change.type,
            errors: null,
            columns,
            ...(row ? { record: row } : {}),
            ...(change.type !== 'INSERT' ? { old_record: change.old_key ?? {} } : {}),
          },
        },
      });
    }
  }

  /** Checks each requested listener against the publication; throws a readable reason. */
  async function bindingsOf(requested: unknown): Promise<Binding[]> {
    if (requested === undefined || requested === null) return [];
    if (!Array.isArray(requested)) throw new Error('postgres_changes must be a list');
    if (requested.length === 0) return [];
    await installChangeCapture(db);
    const published = await db.admin((tx) =>
      tx.query<{ schema: string; table: string }>(
        `select schemaname::text as schema, tablename::text as table from pg_publication_tables where pubname = 'supabase_realtime'`,
      ),
    );
    return Promise.all(
      requested.map(async (entry: Record<string, unknown>) => {
        const event = String(entry.event ?? '');
        const schema = String(entry.schema ?? '');
        const table = String(entry.table ?? '*');
        if (!EVENTS.has(event)) throw new Error(`unknown event "${event}"`);
        const tableKnown = published.rows.some((row) => row.schema === schema && (table === '*' || row.table === table));
        if (!tableKnown) {
          throw new Error(
            `Unable to subscribe to changes with given parameters: [schema: ${schema}, table: ${table}] is not published for realtime`,
          );
        }
        const filter = parseFilter(entry.filter);
        if (filter) {
          if (table === '*') throw new Error('a filter needs a table');
          const columns = await columnsOf(schema, table);
          if (!columns.some((column) => column.name === filter.column)) {
            throw new Error(`invalid filter: column "${filter.column}" does not exist on ${schema}.${table}`);
          }
        }
        return { id: nextBindingId++, requested: entry, event: event as ChangeEvent, schema, table, filter };
      }),
    );
  }

  async function join(connection: Connection, frame: Frame): Promise<void> {
    const config = (frame.payload.config ?? {}) as Record<string, unknown>;
    if (config.private === true) {
      // the platform authorises these by policies on realtime.messages, which this service does not have
      connection.reply(frame, 'error', {
        reason: 'Private channels are not served by the local realtime service: join with private: false',
      });
      return;
    }
    let identity;
    try {
      identity = await identify(connection, frame.payload.access_token);
    } catch (error) {
      connection.reply(frame, 'error', { reason: error instanceof HttpError ? String(error.body.message) : 'Invalid token' });
      return;
    }
    let bindings: Binding[];
    try {
      await ready;
      bindings = await bindingsOf(config.postgres_changes);
    } catch (error) {
      connection.reply(frame, 'error', { reason: error instanceof Error ? error.message : String(error) });
      return;
    }
    const previous = connection.subscriptions.get(frame.topic);
    if (previous) unsubscribe(previous);
    const presenceConfig = (config.presence ?? {}) as Record<string, unknown>;
    const broadcastConfig = (config.broadcast ?? {}) as Record<string, unknown>;
    const subscription: Subscription = {
      connection,
      topic: frame.topic,
      joinRef: frame.joinRef,
      ...identity,
      bindings,
      presenceEnabled: presenceConfig.enabled === true,
      presenceKey: typeof presenceConfig.key === 'string' && presenceConfig.key !== '' ? presenceConfig.key : randomUUID(),
      broadcastSelf: broadcastConfig.self === true,
      broadcastAck: broadcastConfig.ack === true,
    };
    connection.subscriptions.set(frame.topic, subscription);
    subscriptions.add(subscription);
    connection.reply(frame, 'ok', {
      postgres_changes: bindings.map((binding) => ({ ...binding.requested, id: binding.id })),
    });
    if (subscription.presenceEnabled) {
      connection.send({
        joinRef: frame.joinRef,
        ref: null,
        topic: frame.topic,
        event: 'presence_state',
        payload: presence.state(frame.topic),
      });
    }
  }

  /** A message to everyone on the channel's topic; to the sender too only when it asked for `self`. */
  function broadcast(connection: Connection, frame: Frame): void {
    const subscription = connection.subscriptions.get(frame.topic);
    if (!subscription) return connection.reply(frame, 'error', { reason: 'Join the channel before sending on it' });
    const { event, payload } = frame.payload;
    toTopic(frame.topic, 'broadcast', { type: 'broadcast', event, payload }, subscription.broadcastSelf ? undefined : subscription);
    if (subscription.broadcastAck) connection.reply(frame, 'ok', {});
  }

  /** `track` lists the channel's state under its key, `untrack` takes it away; everyone listening hears the diff. */
  function trackPresence(connection: Connection, frame: Frame): void {
    const subscription = connection.subscriptions.get(frame.topic);
    if (!subscription) return connection.reply(frame, 'error', { reason: 'Join the channel before tracking presence on it' });
    const { event, payload } = frame.payload;
    if (event !== 'track' && event !== 'untrack')
      return connection.reply(frame, 'error', { reason: `unknown presence event "${String(event)}"` });
    const state = typeof payload === 'object' && payload !== null && !Array.isArray(payload) ? (payload as Record<string, unknown>) : {};
    const diff =
      event === 'track'
        ? presence.track(frame.topic, subscription, subscription.presenceKey, state)
        : presence.untrack(frame.topic, subscription);
    connection.reply(frame, 'ok', {});
    if (diff) toTopic(frame.topic, 'presence_diff', { ...diff });
  }

  async function updateToken(connection: Connection, frame: Frame): Promise<void> {
    const subscription = connection.subscriptions.get(frame.topic);
    if (!subscription) return;
    try {
      const identity = await identify(connection, frame.payload.access_token);
      subscription.role = identity.role;
      subscription.claims = identity.claims;
    } catch {
      drop(subscription, 'Invalid token');
    }
  }

  function leave(connection: Connection, frame: Frame): void {
    const subscription = connection.subscriptions.get(frame.topic);
    if (subscription) unsubscribe(subscription);
    connection.reply(frame, 'ok', {});
  }

  function onFrame(connection: Connection, frame: Frame): Promise<void> | void {
    if (frame.topic === 'phoenix' && frame.event === 'heartbeat') return connection.reply(frame, 'ok', {});
    switch (frame.event) {
      case 'phx_join':
        return join(connection, frame);
      case 'access_token':
        return updateToken(connection, frame);
      case 'phx_leave':
        return leave(connection, frame);
      case 'broadcast':
        return broadcast(connection, frame);
      case 'presence':
        return trackPresence(connection, frame);
      default:
        return undefined;
    }
  }

  function accept(req: IncomingMessage, ws: WebSocket, apikey: string): void {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const connection = new Connection(ws, url.searchParams.get('vsn') === '2.0.0', apikey, req.headers);
    // frames of one socket are handled in order: a token update must not overtake its join
    let queue: Promise<void> = Promise.resolve();
    ws.on('message', (data, isBinary) => {
      const frame = connection.decode(
        Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(new Uint8Array(data)),
        isBinary,
      );
      if (!frame) return;
      queue = queue.then(() => onFrame(connection, frame)).catch(() => undefined);
    });
    ws.on('close', () => {
      for (const subscription of [...connection.subscriptions.values()]) unsubscribe(subscription);
    });
  }

  return {
    handleUpgrade(req, socket, head) {
      if (Date.now() < downUntil) {
        socket.end('HTTP/1.1 503 Service Unavailable\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
        return;
      }
      const url = new URL(req.url ?? '/', 'http://localhost');
      const apikey = url.searchParams.get('apikey') ?? headerOf(req, 'apikey') ?? '';
      Promise.resolve()
        .then(() => refuseSecretKeyInBrowser(req.headers, [apikey], settings))
        .then(() => keyIdentity(apikey, settings))
        .then(
          () => wss.handleUpgrade(req, socket, head, (ws) => accept(req, ws, apikey)),
          () => socket.end('HTTP/1.1 401 Unauthorized\r\nContent-Length: 0\r\nConnection: close\r\n\r\n'),
        );
    },
    broadcast(topic, event, payload) {
      toTopic(`realtime:${topic}`, 'broadcast', { type: 'broadcast', event, payload });
    },
    outage(milliseconds) {
      downUntil = Date.now() + milliseconds;
      for (const client of wss.clients) client.terminate();
    },
    async close() {
      for (const client of wss.clients) client.terminate();
      subscriptions.clear();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await (
        await stopListening
      )();
      await delivery;
    },
  };
}
