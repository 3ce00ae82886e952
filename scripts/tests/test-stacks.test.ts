/*
 * Starts a separate stack, has it send a password reset mail, and checks that the mail is in that
 * stack's outbox while the checkout's outbox folder is unchanged.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { ownStack } from '../../e2e/support/backends.ts';

const checkoutOutbox = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../backend/.data/outbox');
const KEY = process.env.NILO_PUBLISHABLE_KEY ?? 'sb_publishable_nilo_local_development';
const SECRET_KEY = process.env.NILO_SECRET_KEY ?? 'sb_secret_nilo_local_development';
const ADDRESS = 'customer@demo.nilo.test';

function mailInCheckout(): string[] {
  try {
    return readdirSync(checkoutOutbox).sort();
  } catch {
    // A folder that cannot be read counts as empty, so a checkout where no stack has ever run
    // compares [] with [].
    return [];
  }
}

test('a test stack keeps the mail it sends in its own outbox, not in the checkout', { timeout: 180_000 }, async () => {
  const before = mailInCheckout();
  const stack = await ownStack();
  try {
    const reply = await fetch(`${stack.url}/auth/v1/recover`, {
      method: 'POST',
      headers: { apikey: KEY, 'content-type': 'application/json' },
      body: JSON.stringify({ email: ADDRESS }),
    });
    // The body is read even on success, because the message argument is evaluated before the
    // check; on failure it shows the stack's own error.
    assert.equal(reply.status, 200, await reply.text());
    const outbox = await fetch(`${stack.url}/auth/v1/_dev/outbox?to=${encodeURIComponent(ADDRESS)}`, { headers: { apikey: SECRET_KEY } });
    const { messages } = (await outbox.json()) as { messages: { subject: string }[] };
    // Exactly one message is expected, so mail left by another run would fail this too.
    assert.deepEqual(
      messages.map((message) => message.subject),
      ['Reset your NILO Quick password'],
    );
    assert.deepEqual(mailInCheckout(), before);
  } finally {
    await stack.stop();
  }
});
