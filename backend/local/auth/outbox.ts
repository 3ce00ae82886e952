import { mkdir, readdir, readFile, writeFile, rename } from 'node:fs/promises';
import path from 'node:path';
import { randomToken } from './secrets.ts';

/**
 * Mail and SMS of the local stack go to files in the outbox folder, one JSON file per message,
 * instead of a provider. They hold codes and links, so they are never written to the log.
 */
export interface OutboxMessage {
  channel: 'email' | 'sms';
  to: string;
  subject: string;
  text: string;
  /** The one-time code or link, for a developer (or a test) to pick up without parsing text. */
  code?: string;
  link?: string;
  sent_at: string;
}

export async function sendToOutbox(outboxDir: string, message: Omit<OutboxMessage, 'sent_at'>): Promise<void> {
  await mkdir(outboxDir, { recursive: true });
  const sentAt = new Date().toISOString();
  const name = `${sentAt.replace(/[:.]/g, '-')}-${message.channel}-${randomToken(6)}.json`;
  const body = JSON.stringify({ ...message, sent_at: sentAt }, null, 2);
  // written under a private name first so a reader never sees half a message
  const temp = path.join(outboxDir, `.${name}.tmp`);
  await writeFile(temp, body, { mode: 0o600 });
  await rename(temp, path.join(outboxDir, name));
}

/** Messages in the order sent, optionally only those to one recipient. */
export async function readOutbox(outboxDir: string, to?: string): Promise<OutboxMessage[]> {
  let names: string[];
  try {
    names = (await readdir(outboxDir)).filter((name) => name.endsWith('.json')).sort();
  } catch {
    return [];
  }
  const messages: OutboxMessage[] = [];
  for (const name of names) {
    const message = JSON.parse(await readFile(path.join(outboxDir, name), 'utf8')) as OutboxMessage;
    if (to === undefined || message.to === to) messages.push(message);
  }
  return messages;
}
