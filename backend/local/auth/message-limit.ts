import type { Tx } from '../db/database.ts';
import type { AuthConfig } from './config.ts';
import { authError } from './errors.ts';

export type MessageChannel = 'email' | 'sms';

/**
 * Takes a slot for a code or recovery message to one recipient, or refuses with 429: one per
 * recipient within the channel's interval, and no more per hour than the project's cap. A slot
 * is taken whether or not an account exists, so the answer tells nobody who has one.
 */
export async function claimMessageSlot(tx: Tx, channel: MessageChannel, recipient: string, config: AuthConfig): Promise<void> {
  const [interval, perHour, code, kind] =
    channel === 'email'
      ? [config.emailMinIntervalSeconds, config.emailsPerHour, 'over_email_send_rate_limit', 'Email']
      : [config.smsMinIntervalSeconds, config.smsPerHour, 'over_sms_send_rate_limit', 'SMS'];
  // two requests at once must not both find the slot free
  await tx.query('lock table auth.message_requests in share row exclusive mode');
  const { rows } = await tx.query<{ wait: number | null; last_hour: number }>(
    `select ceil(extract(epoch from max(requested_at) filter (where recipient = $2) + make_interval(secs => $3) - now()))::int as wait,
            (count(*) filter (where requested_at > now() - interval '1 hour'))::int as last_hour
       from auth.message_requests
      where channel = $1 and requested_at > now() - greatest(make_interval(secs => $3), interval '1 hour')`,
    [channel, recipient, interval],
  );
  const { wait, last_hour: lastHour } = rows[0];
  if (wait !== null && wait > 0) {
    throw authError(429, code, `For security purposes, you can only request this after ${wait} seconds.`);
  }
  if (lastHour >= perHour) throw authError(429, code, `${kind} rate limit exceeded`);
  await tx.query('insert into auth.message_requests (channel, recipient) values ($1, $2)', [channel, recipient]);
}
