-- Refresh-token reuse interval and message throttling of the local auth service.

/*
 * When a token was revoked, and its successor sealed with a key only the holder of this token can
 * derive: a second refresh within the reuse interval gets the same new session, and the database
 * never holds a usable refresh token.
 */
alter table auth.refresh_tokens
  add column if not exists revoked_at timestamptz,
  add column if not exists successor_sealed text;

/* Code and recovery messages asked for, per channel and recipient, for the interval and hourly caps. */
create table if not exists auth.message_requests (
  id bigint generated always as identity primary key,
  channel text not null check (channel in ('email', 'sms')),
  recipient text not null,
  requested_at timestamptz not null default now()
);
create index if not exists message_requests_recipient_idx on auth.message_requests (channel, recipient, requested_at);
create index if not exists message_requests_requested_at_idx on auth.message_requests (channel, requested_at);

revoke all on auth.message_requests from anon, authenticated, service_role;

/* Sign-up confirmation codes, when the project asks new email accounts to confirm. */
alter table auth.one_time_codes drop constraint if exists one_time_codes_kind_check;
alter table auth.one_time_codes add constraint one_time_codes_kind_check check (kind in ('sms', 'recovery', 'signup'));
