/*
 * Runs the real start script as a child process and checks how it ends: refused on a busy port,
 * stopped by a failing simulator, or interrupted by Ctrl+C. Each start carries a random mark in
 * its environment that its descendants inherit, and after the exit the tests search the running
 * processes for that mark. Finding processes this way reads /proc, so it needs Linux.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
// @ts-expect-error plain ES module script without types
import { assertPortFree, freePort } from '../free-port.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const scratch = mkdtempSync(path.join(os.tmpdir(), 'nilo-start-test-'));
const builds: string[] = [];
// The list is read when the hook runs, so it holds the folders of every start made by then. A
// refused start may never have created its folder, which force lets pass.
after(() => {
  for (const dir of [scratch, ...builds]) rmSync(dir, { recursive: true, force: true });
});

interface Start {
  child: ChildProcess;
  mark: string;
  output: () => string;
  exited: Promise<number | null>;
}

/** `npm start` in a process group of its own (as a terminal runs it), its data kept out of the checkout. */
function npmStart(env: Record<string, string>): Start {
  const mark = randomUUID();
  // It builds into a folder named after its port.
  builds.push(path.join(root, 'app', `dist-${env.NILO_APP_PORT}`));
  // A fresh folder for each start keeps one test's database and mail from showing up in the next.
  const data = mkdtempSync(path.join(scratch, 'data-'));
  // Being detached makes the child the leader of a new process group whose id is its pid, which
  // lets the tests signal the group without hitting the test runner. The caller's variables are
  // spread last and win over the defaults.
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: root,
    detached: true,
    env: {
      ...process.env,
      NILO_DATA_DIR: path.join(data, 'pglite'),
      NILO_OUTBOX_DIR: path.join(data, 'outbox'),
      NILO_START_TEST_MARK: mark,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, mark, output: () => output, exited };
}

/** Processes still carrying this start's mark in their environment: whatever it started and left behind. */
function leftRunning(mark: string): string[] {
  const found: string[] = [];
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      // environ holds the variables a process was started with, so the mark also finds
      // grandchildren and processes that moved to a group of their own.
      if (readFileSync(`/proc/${pid}/environ`, 'utf8').includes(`NILO_START_TEST_MARK=${mark}`)) {
        found.push(readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ').trim());
      }
    } catch {
      // gone meanwhile, or not ours to read
    }
  }
  return found;
}

async function assertNothingLeft(mark: string): Promise<void> {
  // Descendants may take a moment to disappear after npm start itself has exited, so this looks
  // again every 200 ms for up to ten seconds. The final comparison prints the command lines of
  // those that remain.
  const deadline = Date.now() + 10_000;
  while (leftRunning(mark).length > 0 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 200));
  assert.deepEqual(leftRunning(mark), []);
}

async function exitWithin(start: Start, ms: number): Promise<number | null> {
  // The timer resolves to a word instead of a number because the exit code can itself be null,
  // when a signal ended the process. Unref keeps an unused timer from holding the test process
  // open.
  const timer = new Promise<'timeout'>((resolve) => setTimeout(() => resolve('timeout'), ms).unref());
  const code = await Promise.race([start.exited, timer]);
  if (code === 'timeout') {
    // A negative pid addresses the whole process group rather than the one process.
    process.kill(-(start.child.pid as number), 'SIGKILL');
    assert.fail(`npm start still ran after ${ms / 1000} s:\n${start.output()}`);
  }
  return code;
}

async function listening(
  handler: Parameters<typeof createServer>[1] = (_req, res) => res.end(),
): Promise<{ port: number; server: Server }> {
  const port: number = await freePort();
  const server = createServer(handler);
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return { port, server };
}

describe('npm start', { timeout: 300_000 }, () => {
  const busyPorts = [
    {
      name: 'refuses a stack that is not its own on the stack port, and starts nothing',
      busy: 'NILO_STACK_PORT',
      // This reply would satisfy the stack's health poll, which only looks for a successful
      // status. Without the port check up front, npm start would take this server for its own
      // stack.
      answer: (_req: unknown, res: { end(body: string): void }) => res.end('{"status":"ok"}'),
    },
    { name: 'refuses a port of the app that is in use, and starts nothing', busy: 'NILO_APP_PORT', answer: undefined },
  ];
  for (const { name, busy, answer } of busyPorts) {
    test(name, async () => {
      const taken = await listening(answer);
      const free: number = await freePort();
      const ports = busy === 'NILO_STACK_PORT' ? { stack: taken.port, app: free } : { stack: free, app: taken.port };
      try {
        const start = npmStart({ NILO_STACK_PORT: String(ports.stack), NILO_APP_PORT: String(ports.app) });
        assert.equal(await exitWithin(start, 60_000), 1);
        // The dot does not match a line break, so the port and the variable that sets it must be
        // named on the same line.
        assert.match(start.output(), new RegExp(`Port ${taken.port} is in use.*${busy}`));
        await assertNothingLeft(start.mark);
        // The port that was not taken must still be free, as a further sign that neither the stack
        // nor the app server was started.
        const other = busy === 'NILO_STACK_PORT' ? ports.app : ports.stack;
        await assertPortFree(other, '127.0.0.1', 'the other port');
      } finally {
        taken.server.close();
      }
    });
  }

  test('stops the stack and the build when the simulator fails', async () => {
    const start = npmStart({
      NILO_STACK_PORT: String(await freePort()),
      NILO_APP_PORT: String(await freePort()),
      NILO_SIM_SPEED: '1000',
    });
    assert.equal(await exitWithin(start, 200_000), 1);
    assert.match(start.output(), /npm start stopped: The store simulator exited/);
    await assertNothingLeft(start.mark);
  });

  test('on Ctrl+C stops the simulator, ending its shifts, before the stack', async () => {
    const start = npmStart({ NILO_STACK_PORT: String(await freePort()), NILO_APP_PORT: String(await freePort()) });
    const deadline = Date.now() + 200_000;
    while (!start.output().includes('Store simulator running against') && Date.now() < deadline) {
      // Fails at once with the output when npm start has already exited, instead of waiting out
      // the deadline.
      if (start.child.exitCode !== null) assert.fail(`npm start ended early:\n${start.output()}`);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    // A terminal sends Ctrl+C to every process of the group.
    process.kill(-(start.child.pid as number), 'SIGINT');
    // The stack and the simulator are launched detached, so the group's SIGINT does not reach them
    // directly and npm start has to stop them in order. Code 0 also shows that it handled the
    // signal: a process killed by one reports null.
    assert.equal(await exitWithin(start, 60_000), 0);
    assert.doesNotMatch(start.output(), /Could not end the shift/);
    await assertNothingLeft(start.mark);
  });
});
