// Runs the store simulator beside a started stack, so a demo order moves through its life by itself.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** NILO_SIMULATOR=off leaves the store to the people running it. */
export function simulatorWanted(env = process.env) {
  return !['off', 'false', '0', 'no'].includes(String(env.NILO_SIMULATOR ?? '').toLowerCase());
}

export function startSimulator({ stackUrl, env = {} }) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/simulator/main.ts'], {
    cwd: root,
    env: { ...process.env, ...env, NILO_STACK_URL: stackUrl },
    stdio: 'inherit',
  });
  return {
    child,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
        setTimeout(() => child.kill('SIGKILL'), 5000).unref();
      }),
  };
}
