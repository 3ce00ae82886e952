import { demoPasswordsFrom, type DemoPasswords } from '../local/db/demo.ts';
import { DEFAULT_HOST, DEFAULT_PORT, DEFAULT_PUBLISHABLE_KEY } from '../local/settings.ts';

export interface SimulatorSettings {
  /** Base URL of the stack (NILO_STACK_URL; else built from NILO_STACK_HOST and NILO_STACK_PORT, as the stack reads them). */
  url: string;
  /** API key the apps use (NILO_PUBLISHABLE_KEY). */
  publishableKey: string;
  /** Time multiplier (NILO_SIM_SPEED): 2 runs every step and ride twice as fast. */
  speed: number;
  passwords: DemoPasswords;
}

// The stack the same settings start: a stack listening on every interface is reached on this machine.
function stackUrlOf(env: Record<string, string | undefined>): string {
  const host = !env.NILO_STACK_HOST || env.NILO_STACK_HOST === '0.0.0.0' ? DEFAULT_HOST : env.NILO_STACK_HOST;
  const port = env.NILO_STACK_PORT || String(DEFAULT_PORT);
  if (!/^\d{1,5}$/.test(port)) throw new Error('NILO_STACK_PORT must be a whole number from 0 to 65535');
  return `http://${host}:${port}`;
}

export function readSimulatorSettings(env: Record<string, string | undefined> = process.env): SimulatorSettings {
  const url = env.NILO_STACK_URL || stackUrlOf(env);
  if (!/^https?:\/\/[^\s]+$/.test(url)) throw new Error('NILO_STACK_URL must be an http(s) URL');
  const speed = env.NILO_SIM_SPEED ? Number(env.NILO_SIM_SPEED) : 1;
  if (!Number.isFinite(speed) || speed < 0.1 || speed > 100) {
    throw new Error('NILO_SIM_SPEED must be a number from 0.1 to 100');
  }
  return {
    url: url.replace(/\/+$/, ''),
    publishableKey: env.NILO_PUBLISHABLE_KEY || DEFAULT_PUBLISHABLE_KEY,
    speed,
    passwords: demoPasswordsFrom(env),
  };
}
