import type { Database } from '../db/database.ts';
import { quoteIdent, quoteLiteral } from '../db/quote.ts';

/** The NOTIFY channel the capture triggers write to. */
export const CHANGE_CHANNEL = 'nilo_realtime_changes';
const TRIGGER_NAME = 'nilo_realtime_capture';
// pg_notify refuses more than 8000 bytes and would abort the writer's transaction
const MAX_PAYLOAD_BYTES = 7900;

/** What a capture trigger reports: where, what, and the row's key; the row itself is re-read. */
export interface CapturedChange {
  schema: string;
  table: string;
  type: 'INSERT' | 'UPDATE' | 'DELETE';
  key: Record<string, unknown> | null;
  old_key: Record<string, unknown> | null;
  /** The row as this change left it, when it fit in the notification. */
  record?: Record<string, unknown> | null;
}

/*
 * Local-only stand-in for logical replication: a row trigger that sends the key of each change,
 * with the row as changed when it fits in a notification. A delete sends its key alone: nothing
 * else of a deleted row may reach a subscriber, whose rights can no longer be checked on it.
 * Notifications arrive at commit, in commit order, as a replication slot would deliver them.
 */
const CAPTURE_FUNCTION = `
create schema if not exists nilo_local;
create or replace function nilo_local.capture_realtime_change()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_new jsonb := case when tg_op <> 'DELETE' then to_jsonb(new) end;
  v_old jsonb := case when tg_op <> 'INSERT' then to_jsonb(old) end;
  v_key jsonb;
  v_old_key jsonb;
  v_payload text;
begin
  select jsonb_object_agg(k, v_new -> k) into v_key from unnest(tg_argv) as k where v_new is not null;
  select jsonb_object_agg(k, v_old -> k) into v_old_key from unnest(tg_argv) as k where v_old is not null;
  v_payload := jsonb_build_object('schema', tg_table_schema, 'table', tg_table_name, 'type', tg_op,
    'key', v_key, 'old_key', v_old_key, 'record', v_new)::text;
  if octet_length(v_payload) > ${MAX_PAYLOAD_BYTES} then
    v_payload := jsonb_build_object('schema', tg_table_schema, 'table', tg_table_name, 'type', tg_op,
      'key', v_key, 'old_key', v_old_key)::text;
  end if;
  if octet_length(v_payload) <= ${MAX_PAYLOAD_BYTES} then
    perform pg_notify('${CHANGE_CHANNEL}', v_payload);
  end if;
  return null;
end
$$;`;

export function qualified(schema: string, table: string): string {
  return `${quoteIdent(schema)}.${quoteIdent(table)}`;
}

const functionReady = new WeakMap<Database, Promise<void>>();

/**
 * Puts the capture trigger on every table of the supabase_realtime publication that lacks it.
 * Runs at start and again on each join, since tables may join the publication at any time.
 */
export async function installChangeCapture(db: Database): Promise<void> {
  let ready = functionReady.get(db);
  if (!ready) {
    ready = db.exec(CAPTURE_FUNCTION);
    functionReady.set(db, ready);
    ready.catch(() => functionReady.delete(db));
  }
  await ready;
  await db.admin(async (tx) => {
    const { rows } = await tx.query<{ schema: string; table: string; keys: string[] | null }>(
      `select p.schemaname as schema, p.tablename as table,
              (select array_agg(a.attname::text order by k.ord)
                 from pg_index i
                 cross join lateral unnest(i.indkey) with ordinality as k(attnum, ord)
                 join pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.attnum
                where i.indrelid = c.oid and i.indisprimary) as keys
         from pg_publication_tables p
         join pg_namespace n on n.nspname = p.schemaname
         join pg_class c on c.relnamespace = n.oid and c.relname = p.tablename
        where p.pubname = 'supabase_realtime'
          and not exists (select 1 from pg_trigger t where t.tgrelid = c.oid and t.tgname = $1)`,
      [TRIGGER_NAME],
    );
    for (const { schema, table, keys } of rows) {
      // without a primary key a changed row cannot be found again
      if (!keys || keys.length === 0) continue;
      const args = keys.map(quoteLiteral).join(', ');
      await tx.query(
        `create trigger ${TRIGGER_NAME} after insert or update or delete on ${qualified(schema, table)}
           for each row execute function nilo_local.capture_realtime_change(${args})`,
      );
    }
  });
}

export function parseCapturedChange(payload: string): CapturedChange | undefined {
  try {
    const change = JSON.parse(payload) as CapturedChange;
    return typeof change.schema === 'string' && typeof change.table === 'string' ? change : undefined;
  } catch {
    return undefined;
  }
}
