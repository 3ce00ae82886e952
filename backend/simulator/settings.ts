import { demoPasswordsFrom, type DemoPasswords } from '../local/db/demo.ts';
import { DEFAULT_PORT, DEFAULT_PUBLISHABLE_KEY } from '../local/settings.ts';

export interface SimulatorSettings {
  /** Base URL of the stack (NILO_STACK_URL). */
  url: string;
  /** API key the apps use (NILO_PUBLISHABLE_KEY). */
  publishableKey: string;
  /** Time multiplier (NILO_SIM_SPEED): 2 runs every step and ride twice as fast. */
  speed: number;
  passwords: DemoPasswords;
}

const DEFAULT_STACK_URL = `http://127.0.0.1:${DEFAULT_PORT}`;

export function readSimulatorSettings(env: Record<string, string | undefined> = process.env): SimulatorSettings {
  const url = env.NILO_STACK_URL || DEFAULT_STACK_URL;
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
