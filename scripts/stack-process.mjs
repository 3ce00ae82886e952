// Starts the local backend stack as a child process and waits until it reports healthy.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { stopChild } from './stop-child.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const DEFAULT_PUBLISHABLE_KEY = 'sb_publishable_nilo_local_development';

export const localStackUrl = (port) => `http://127.0.0.1:${port}`;

/**
 * Spawns the stack and returns at once; `ready` resolves once it answers healthy. Without dataDir and
 * outboxDir it keeps its data and mail in the checkout's backend/.data/. `detached` keeps a terminal's
 * Ctrl+C from reaching it, so its parent decides when it stops.
 */
export function launchStack({ port, dataDir, outboxDir, env = {}, quiet = false, detached = false }) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/local/main.ts'], {
    cwd: root,
    detached,
    env: {
      ...process.env,
      ...env,
      NILO_STACK_PORT: String(port),
      ...(dataDir ? { NILO_DATA_DIR: dataDir } : {}),
      ...(outboxDir ? { NILO_OUTBOX_DIR: outboxDir } : {}),
    },
    stdio: quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit',
  });
  const url = localStackUrl(port);
  return { url, child, ready: untilHealthy(url, child), stop: () => stopChild(child) };
}

async function untilHealthy(url, child) {
  const deadline = Date.now() + 180_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`The local stack exited (${child.signalCode ?? `code ${child.exitCode}`})`);
    }
    try {
      const reply = await fetch(`${url}/health`);
      if (reply.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 300));
  }
  child.kill('SIGTERM');
  throw new Error('The local stack did not become healthy within 3 minutes');
}

export async function startStack(options) {
  const stack = launchStack(options);
  await stack.ready;
  return stack;
}
