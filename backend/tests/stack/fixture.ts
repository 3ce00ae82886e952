/*
 * Supplies a test schema and the clients for stack tests. The SQL text holds tables with sample
 * rows, policies and functions; the helpers reach a stack as an anonymous caller, as a caller with
 * a chosen key, as a signed-in user, or with a bare fetch. The user helper writes its row through
 * the stack's own database connection, signs a token for it and hands that token to the general
 * client builder.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { signAccessToken } from '../../local/auth/jwt.ts';
import type { TestStack } from '../support/stack.ts';

/**
 * A small schema of its own, so the REST shapes are tested apart from the product's tables:
 * two foreign keys from books to authors (an ambiguous embed), a one-to-one cover, notes under
 * row-level security, and functions of every result kind.
 */
export const FIXTURE_SQL = `
create table public.t_authors (id int primary key, name text not null, born date, meta jsonb);
create table public.t_books (
  id int primary key,
  author_id int not null references public.t_authors (id),
  editor_id int references public.t_authors (id),
  title text not null unique,
  pages int check (pages > 0),
  price numeric(8, 2),
  tags text[]
);
create table public.t_covers (book_id int primary key references public.t_books (id), color text not null);
create table public.t_likes (book_id int references public.t_books (id), reader text, primary key (book_id, reader));
create table public.t_notes (
  id serial primary key,
  owner uuid not null default auth.uid(),
  body text not null,
  created_at timestamptz not null default now()
);
alter table public.t_notes enable row level security;
create policy "Owners read their notes" on public.t_notes for select to authenticated using (owner = (select auth.uid()));
create policy "Owners write their notes" on public.t_notes for insert to authenticated with check (owner = (select auth.uid()));
create policy "Owners delete their notes" on public.t_notes for delete to authenticated using (owner = (select auth.uid()));
grant select, insert, update, delete on public.t_notes to authenticated;
revoke all on public.t_notes from anon;

insert into public.t_authors values
  (1, 'Ruskin Bond', '1934-05-19', '{"lang": "en"}'),
  (2, 'Mahasweta Devi', '1926-01-14', null),
  (3, 'R. K. Narayan', null, '{"lang": "en", "town": "Malgudi"}');
insert into public.t_books values
  (10, 1, 2, 'The Blue Umbrella', 90, 150.50, '{kids,classic}'),
  (11, 1, null, 'Rusty', 210, 299.00, '{kids}'),
  (12, 2, 3, 'Hajar Churashir Maa', 160, null, null),
  (13, 3, null, 'Swami and Friends', null, 199.99, '{classic}'),
  (14, 3, 1, 'The Guide (annotated), it''s long', 320, 450.00, '{}');
insert into public.t_covers values (10, 'blue'), (13, 'green');

create function public.t_add(a int, b int default 1) returns int language sql immutable as $$ select a + b $$;
create function public.t_books_by(p_author int) returns setof public.t_books language sql stable as
  $$ select * from public.t_books where author_id = p_author $$;
create function public.t_squares(p_n int) returns table (n int, square int) language sql immutable as
  $$ select g, g * g from generate_series(1, p_n) g $$;
create function public.t_titles() returns setof text language sql stable as $$ select title from public.t_books order by id $$;
create function public.t_echo(p jsonb) returns jsonb language sql immutable as $$ select p $$;
create function public.t_greet(p_name text) returns text language sql immutable as $$ select 'hello ' || p_name $$;
create function public.t_noop() returns void language sql as $$ select $$;
create function public.t_refuse(p_code text, p_message text) returns void language plpgsql as $$
begin
  raise exception using errcode = p_code, message = p_message;
end $$;
create function public.t_add_note(p_body text) returns int language sql as
  $$ insert into public.t_notes (body) values (p_body) returning id $$;
`;

/**
 * With no options the client carries only the publishable key and acts as a visitor who is not
 * signed in. `key` replaces that key, for example with the secret one, while `token` leaves the
 * key alone and makes requests speak for a user.
 */
export function clientFor(
  stack: TestStack,
  options: { key?: string; token?: string; headers?: Record<string, string> } = {},
): SupabaseClient {
  // The token is spread after the caller's headers, so its Authorization entry replaces one given
  // under the same name. Without a token the caller's own entry stays as it is.
  const headers = { ...options.headers, ...(options.token ? { Authorization: `Bearer ${options.token}` } : {}) };
  // Nothing is stored or refreshed, so clients for several users can live side by side in one
  // process without sharing a session. The ws package serves as the WebSocket transport for
  // realtime.
  return createClient(stack.url, options.key ?? stack.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
    global: { headers },
  });
}

/** A user in auth.users and a client signed in as them with an access token of the stack's own signing. */
export async function userClient(stack: TestStack, email: string): Promise<{ id: string; client: SupabaseClient; token: string }> {
  // The update on conflict sets the email to the value it already has, purely so that `returning`
  // yields the row. With `do nothing`, a second call for the same email would return no row and
  // rows[0].id would throw; as written, it returns the same user's id again.
  const { rows } = await stack.db.query<{ id: string }>(
    `insert into auth.users (email, email_confirmed_at) values ($1, now())
     on conflict (email) do update set email = excluded.email returning id`,
    [email],
  );
  const id = rows[0].id;
  // `sub` carries the id just read, which is what auth.uid() compares with the owner column in the
  // notes policies. The session id is a fresh random value for each call, and no session row is
  // inserted here to go with it.
  const token = await signAccessToken(
    {
      sub: id,
      role: 'authenticated',
      aud: 'authenticated',
      email,
      phone: '',
      session_id: crypto.randomUUID(),
      app_metadata: {},
      user_metadata: {},
    },
    stack.settings.jwtSecret,
    600,
  );
  // The token is returned beside the client for tests that have to put it into a request of their
  // own.
  return { id, client: clientFor(stack, { token }), token };
}

/** A raw request to the stack with the publishable key, for what the client library would not send. */
export function rawFetch(stack: TestStack, path: string, init: RequestInit = {}): Promise<Response> {
  // Headers accepts each form that init.headers may take and compares names without regard to
  // case. The key is added only when the caller sent none, so a test can present a different or
  // wrong key and have it reach the stack.
  const headers = new Headers(init.headers);
  if (!headers.has('apikey')) headers.set('apikey', stack.publishableKey);
  // `headers` comes after the spread of init, because it already contains the caller's headers and
  // must replace them, not be replaced.
  return fetch(`${stack.url}${path}`, { ...init, headers });
}
