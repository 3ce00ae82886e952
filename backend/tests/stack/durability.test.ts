/*
 * Starts the whole stack as a child process, kills it without warning while rows are being
 * written, starts it again on the same data directory and looks for the rows it had confirmed.
 * Only inserts whose success reached the client are counted as confirmed. The child and the
 * scratch directory are kept in module variables, so the after hook can clear them away even when
 * the test fails halfway.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, it } from 'node:test';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { DEFAULT_SECRET_KEY } from '../../local/settings.ts';

const MAIN = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../local/main.ts');
const STORE_ID = 'a0000000-0000-4000-8000-000000000001';

/**
 * Listening on port 0 makes the system choose a free port. The server is closed before the number
 * is returned, so that the child process can bind it.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
    server.on('error', reject);
  });
}

function startStackProcess(dataDir: string, port: number): ChildProcess {
  // Runs the same Node binary with tsx loaded, as the entry point is TypeScript. The overrides
  // follow process.env so that they win over inherited values, and stderr is passed through to
  // make a failed start visible.
  return spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, NILO_DATA_DIR: dataDir, NILO_STACK_PORT: String(port), DATABASE_URL: '' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

async function waitForHealth(url: string, child: ChildProcess, timeoutMs = 120_000): Promise<void> {
  const started = Date.now();
  while (Date.now() - started < timeoutMs) {
    // Without this check a child that crashed on start would be polled for the full two minutes;
    // this way its exit code is reported at once.
    if (child.exitCode !== null) throw new Error(`the stack exited with ${child.exitCode}`);
    // A refused connection is normal while the child starts, so it counts as status 0 and leads to
    // another try.
    const status = await fetch(`${url}/health`).then(
      (r) => r.status,
      () => 0,
    );
    if (status === 200) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error('the stack did not become healthy');
}

function killHard(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // A process ended by a signal has a null exitCode and a set signalCode, so both are checked.
    // Waiting for an exit event that has already fired would never finish.
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

let scratch: string | undefined;
let running: ChildProcess | undefined;
// The child goes first, because it could still be writing to the directory that is removed next.
after(async () => {
  if (running) await killHard(running);
  if (scratch) await rm(scratch, { recursive: true, force: true });
});

it('keeps every committed row when killed with SIGKILL in the middle of writes', { timeout: 300_000 }, async () => {
  scratch = await mkdtemp(path.join(tmpdir(), 'nilo-durability-'));
  const dataDir = path.join(scratch, 'pglite');
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const client = () =>
    createClient(url, DEFAULT_SECRET_KEY, { auth: { persistSession: false }, realtime: { transport: WebSocket as never } });

  running = startStackProcess(dataDir, port);
  await waitForHealth(url, running);

  const confirmed: string[] = [];
  const writer = client();
  let stop = false;
  const writeLoop = async (lane: number) => {
    for (let i = 0; !stop; i += 1) {
      // Gives each lane its own range of 10000 codes, so lanes never collide: lane 2 at step 5
      // writes 600000 + 20000 + 5 = 620005.
      const pincode = String(600000 + lane * 10000 + i);
      const result = await writer
        .from('store_service_areas')
        .insert({ store_id: STORE_ID, pincode, eta_minutes: 30 })
        .then(
          (r) => r,
          () => undefined,
        );
      // A failed or broken-off insert ends the lane unrecorded. Its row may still have been
      // committed with only the reply lost, so nothing is claimed about it.
      if (!result || result.error) return;
      confirmed.push(pincode);
    }
  };
  const lanes = [0, 1, 2, 3].map(writeLoop);
  while (confirmed.length < 40) await new Promise((resolve) => setTimeout(resolve, 5));
  // The kill comes before `stop` is set, so the four lanes are still writing when the process
  // dies. Setting `stop` first would let them finish quietly and test nothing.
  await killHard(running);
  stop = true;
  await Promise.all(lanes);

  running = startStackProcess(dataDir, port);
  await waitForHealth(url, running);
  const { data, error } = await client().from('store_service_areas').select('pincode').eq('store_id', STORE_ID).gte('pincode', '600000');
  assert.equal(error, null);
  const stored = new Set(data?.map((row) => row.pincode));
  // Only one direction is checked: every confirmed code must be stored, while a stored row that
  // was never confirmed is allowed.
  const lost = confirmed.filter((pincode) => !stored.has(pincode));
  assert.deepEqual(lost, [], `${lost.length} of ${confirmed.length} committed rows were lost`);
  await killHard(running);
  // Tells the after hook that no child is left to stop.
  running = undefined;
});
