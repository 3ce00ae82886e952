// Runs the store simulator beside a started stack, so a demo order moves through its life by itself.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { stopChild } from './stop-child.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** NILO_SIMULATOR=off leaves the store to the people running it. */
export function simulatorWanted(env = process.env) {
  return !['off', 'false', '0', 'no'].includes(String(env.NILO_SIMULATOR ?? '').toLowerCase());
}

/** `detached` keeps a terminal's Ctrl+C from reaching it: stopped by its parent, it ends its staff's shifts first. */
export function startSimulator({ stackUrl, env = {}, detached = false }) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/simulator/main.ts'], {
    cwd: root,
    detached,
    env: { ...process.env, ...env, NILO_STACK_URL: stackUrl },
    stdio: 'inherit',
  });
  return { child, stop: () => stopChild(child) };
}
