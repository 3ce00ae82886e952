import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ARTIFACTS_DIR } from './browser.ts';

// How long each journey took when it last ran in this checkout, kept with the screenshots: the
// longest start first, so the run does not end with one long journey alone. A fresh clone has no
// record and starts in name order.
const RECORD = path.join(ARTIFACTS_DIR, 'journey-seconds.json');

type Durations = Record<string, number>;

/** Half the machine's cores, at most 8: each journey drives a browser and waits on it as much as it computes. */
export function journeysAtOnce(cores = os.availableParallelism()): number {
  return Math.max(1, Math.min(8, Math.floor(cores / 2)));
}

/** Journeys never timed here go first (they may be long), then the rest by their last time, longest first. */
export function longestFirst(names: string[], seconds: Durations): string[] {
  const weight = (name: string) => seconds[name] ?? Number.POSITIVE_INFINITY;
  return [...names].sort((a, b) => weight(b) - weight(a) || a.localeCompare(b));
}

function readRecord(): Durations {
  try {
    return JSON.parse(readFileSync(RECORD, 'utf8')) as Durations;
  } catch {
    return {};
  }
}

function writeRecord(seconds: Durations): void {
  mkdirSync(path.dirname(RECORD), { recursive: true });
  const temp = `${RECORD}.${process.pid}`;
  writeFileSync(temp, `${JSON.stringify({ ...readRecord(), ...seconds }, null, 2)}\n`);
  renameSync(temp, RECORD);
}

interface Outcome {
  name: string;
  seconds: number;
  passed: boolean;
}

/** One journey file in a test runner of its own; its output is printed in one piece when it ends. */
function runOne(file: string, env: NodeJS.ProcessEnv): Promise<Outcome> {
  const name = path.basename(file, '.test.ts');
  const started = Date.now();
  const child = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-reporter=spec', file], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: Buffer[] = [];
  child.stdout.on('data', (chunk: Buffer) => output.push(chunk));
  child.stderr.on('data', (chunk: Buffer) => output.push(chunk));
  return new Promise((resolve) => {
    child.once('close', (code) => {
      const outcome = { name, seconds: (Date.now() - started) / 1000, passed: code === 0 };
      const mark = outcome.passed ? 'passed' : 'FAILED';
      process.stdout.write(`\n--- journey ${name}: ${mark} in ${outcome.seconds.toFixed(0)} s ---\n${Buffer.concat(output).toString()}`);
      resolve(outcome);
    });
  });
}

function table(outcomes: Outcome[]): string {
  const rows = [...outcomes]
    .sort((a, b) => b.seconds - a.seconds)
    .map((outcome) => [outcome.name, outcome.seconds.toFixed(1), outcome.passed ? 'passed' : 'FAILED']);
  const header = ['journey', 'seconds', 'result'];
  const widths = header.map((title, column) => Math.max(title.length, ...rows.map((row) => row[column].length)));
  const line = (cells: string[]) => `| ${cells.map((cell, column) => cell.padEnd(widths[column])).join(' | ')} |`;
  return [line(header), line(widths.map((width) => '-'.repeat(width))), ...rows.map(line)].join('\n');
}

/** Runs the journey files a few at a time, longest first; true when every one passed. */
export async function runJourneys(files: string[], env: NodeJS.ProcessEnv): Promise<boolean> {
  const byName = new Map(files.map((file) => [path.basename(file, '.test.ts'), file]));
  const queue = longestFirst([...byName.keys()], readRecord());
  const outcomes: Outcome[] = [];
  const worker = async () => {
    for (let name = queue.shift(); name !== undefined; name = queue.shift()) {
      outcomes.push(await runOne(byName.get(name) as string, env));
    }
  };
  await Promise.all(Array.from({ length: journeysAtOnce() }, worker));
  writeRecord(Object.fromEntries(outcomes.map((outcome) => [outcome.name, Math.round(outcome.seconds)])));
  console.log(`\nJourneys by time taken:\n${table(outcomes)}`);
  return outcomes.every((outcome) => outcome.passed);
}
