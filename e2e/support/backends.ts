import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
// @ts-expect-error plain ES module script without types
import { freePort } from '../../scripts/free-port.mjs';
// @ts-expect-error plain ES module script without types
import { startStack } from '../../scripts/stack-process.mjs';

/** A backend of a journey's own, for settings that would disturb the journeys sharing the main stack. */
export interface OwnStack {
  url: string;
  stop(): Promise<void>;
}

/** A stack with demo data on a free port and a data folder of its own, with extra settings by their environment names. */
export async function ownStack(env: Record<string, string> = {}): Promise<OwnStack> {
  const port: number = await freePort();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'nilo-e2e-own-'));
  const stack = (await startStack({ port, dataDir, env, quiet: true })) as { url: string; stop(): Promise<void> };
  return {
    url: stack.url,
    async stop() {
      await stack.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
