import { performance } from 'node:perf_hooks';

export interface Timing {
  minMs: number;
  medianMs: number;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The value below which `share` of the values lie (0.99 for p99). */
export function percentile(values: number[], share: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
}

export function round(value: number, digits = 2): number {
  return Number(value.toFixed(digits));
}

function timingOf(durations: number[]): Timing {
  return { minMs: round(Math.min(...durations), 3), medianMs: round(median(durations), 3) };
}

/** What is timed, and optionally what must be set up untimed before each run of it. */
export type Task = (() => Promise<unknown>) | { setup: () => Promise<unknown>; run: () => Promise<unknown> };

/**
 * Runs each task `runs` times, taking turns (a, b, a, b, …) so drift in the machine touches all
 * of them alike, after one untimed warm-up each.
 */
export async function alternate<K extends string>(runs: number, tasks: Record<K, Task>): Promise<Record<K, Timing>> {
  const names = Object.keys(tasks) as K[];
  const durations = Object.fromEntries(names.map((name) => [name, [] as number[]])) as Record<K, number[]>;
  const once = async (name: K): Promise<number> => {
    const task: Task = tasks[name];
    const run = 'run' in task ? (await task.setup(), task.run) : task;
    const started = performance.now();
    await run();
    return performance.now() - started;
  };
  for (const name of names) await once(name);
  for (let run = 0; run < runs; run += 1) {
    for (const name of names) durations[name].push(await once(name));
  }
  return Object.fromEntries(names.map((name) => [name, timingOf(durations[name])])) as Record<K, Timing>;
}

/** A ratio of two medians, with the goal it is held to. */
export function ratioRow(measure: string, value: number, goal: number): { measure: string; ratio: number; goal: string; met: boolean } {
  return { measure, ratio: round(value), goal: `≤ ${goal}`, met: value <= goal };
}
