// temporary: replaced by tests/support/stack.ts once it exists
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createTestDatabase } from '../support/pglite.ts';
import { wrapPglite } from '../../local/db/database.ts';
import { readStackSettings } from '../../local/settings.ts';
import { createStackServer } from '../../local/server.ts';

/**
 * Brings up a server over a fresh demo database and hands back what a client needs to reach it.
 * The caller has to await stop, or the server and the database stay open.
 */
export async function startScratchStack() {
  const raw = await createTestDatabase({ demo: true });
  const db = await wrapPglite(raw);
  const dir = await mkdtemp(path.join(tmpdir(), 'stack-'));
  const settings = { ...readStackSettings({}), outboxDir: path.join(dir, 'outbox'), storageDir: path.join(dir, 'storage'), port: 0 };
  const stackServer = createStackServer({ db, settings });
  stackServer.markReady();
  // Port 0 lets the system pick a free port, so the real number can be read from address() only
  // once listen has called back.
  await new Promise<void>((r) => stackServer.server.listen(0, '127.0.0.1', r));
  const port = (stackServer.server.address() as { port: number }).port;
  return {
    url: `http://127.0.0.1:${port}`, publishableKey: settings.publishableKey, secretKey: settings.secretKey, db,
    // The server closes first, so that no request is still being served when the database goes
    // away.
    stop: async () => { await stackServer.close(); await raw.close(); },
  };
}
