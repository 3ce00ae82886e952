-- The local auth service's own state. Only the service (the database owner) touches these
-- tables; the request roles get no grant on them.

/* A signed-in device. Access tokens name it in session_id; ending it ends every token of it. */
create table if not exists auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  refreshed_at timestamptz
);
create index if not exists sessions_user_id_idx on auth.sessions (user_id);

/*
 * Refresh tokens, stored as sha256 of the opaque token. Each refresh revokes the token it used
 * and issues a child; presenting a revoked token again is a reuse and ends the session.
 */
create table if not exists auth.refresh_tokens (
  id bigint generated always as identity primary key,
  token_hash text not null unique,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  parent_id bigint references auth.refresh_tokens (id) on delete set null,
  revoked boolean not null default false,
  created_at timestamptz not null default now()
);
create index if not exists refresh_tokens_session_id_idx on auth.refresh_tokens (session_id);

/* One-time codes sent by SMS or in a recovery mail, stored hashed; each is good once, until it expires. */
create table if not exists auth.one_time_codes (
  id bigint generated always as identity primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  kind text not null check (kind in ('sms', 'recovery')),
  recipient text not null,
  code_hash text not null,
  expires_at timestamptz not null,
  consumed_at timestamptz,
  created_at timestamptz not null default now()
);
create index if not exists one_time_codes_recipient_idx on auth.one_time_codes (kind, recipient);

/* Failed sign-ins per account identifier (email or phone) within the current window. */
create table if not exists auth.sign_in_failures (
  subject text primary key,
  failures integer not null default 0,
  window_started_at timestamptz not null default now()
);

revoke all on auth.sessions, auth.refresh_tokens, auth.one_time_codes, auth.sign_in_failures
  from anon, authenticated, service_role;
