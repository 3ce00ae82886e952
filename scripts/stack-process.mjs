// Starts the local backend stack as a child process and waits until it reports healthy.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const DEFAULT_PUBLISHABLE_KEY = 'sb_publishable_nilo_local_development';

/** Without dataDir and outboxDir the stack keeps its data and mail in the checkout's backend/.data/. */
export async function startStack({ port, dataDir, outboxDir, env = {}, quiet = false }) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/local/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      ...env,
      NILO_STACK_PORT: String(port),
      ...(dataDir ? { NILO_DATA_DIR: dataDir } : {}),
      ...(outboxDir ? { NILO_OUTBOX_DIR: outboxDir } : {}),
    },
    stdio: quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit',
  });
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 180_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The local stack exited with code ${child.exitCode}`);
    try {
      const reply = await fetch(`${url}/health`);
      if (reply.ok) return { url, child, stop: () => stopChild(child) };
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 300));
  }
  child.kill('SIGTERM');
  throw new Error('The local stack did not become healthy within 3 minutes');
}

function stopChild(child) {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
    setTimeout(() => child.kill('SIGKILL'), 5000).unref();
  });
}
