import { stackUrl } from './browser.ts';

// The local stack keeps the mail it would send; the development outbox answers to the secret key only.
const SECRET_KEY = process.env.NILO_SECRET_KEY ?? 'sb_secret_nilo_local_development';

export interface OutboxMail {
  subject: string;
  text: string;
  link?: string;
}

/** The newest message the stack "sent" to this address, waiting a little for it to be written. */
export async function lastMailTo(address: string): Promise<OutboxMail> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const reply = await fetch(`${stackUrl()}/auth/v1/_dev/outbox?to=${encodeURIComponent(address)}`, { headers: { apikey: SECRET_KEY } });
    if (!reply.ok) throw new Error(`the outbox answered ${reply.status}`);
    const { messages } = (await reply.json()) as { messages: OutboxMail[] };
    const last = messages[messages.length - 1];
    if (last) return last;
    if (Date.now() > deadline) throw new Error(`no mail reached ${address}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}
