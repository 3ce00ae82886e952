import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { connect } from 'node:net';
import os from 'node:os';
import path from 'node:path';
// @ts-expect-error plain ES module script without types
import { freePort } from '../../scripts/free-port.mjs';
// @ts-expect-error plain ES module script without types
import { startStack } from '../../scripts/stack-process.mjs';

// The journeys' shared stack, and backends of a journey's own for faults that would disturb the journeys sharing it.

const SECRET_KEY = process.env.NILO_SECRET_KEY ?? 'sb_secret_nilo_local_development';

export interface OwnStack {
  url: string;
  /** Kills the process at once (SIGKILL), as a crash or a pulled plug would. */
  kill(): Promise<void>;
  /** Starts it again on the same port and the same data. */
  restart(): Promise<void>;
  /** The realtime service goes away for a while; the REST side stays. */
  realtimeOutage(seconds: number): Promise<void>;
  stop(): Promise<void>;
}

const PORT_ATTEMPTS = 3;

/**
 * A stack with demo data on a free port, its database and outbox in a folder of its own, with extra
 * settings by their environment names.
 */
export async function ownStack(env: Record<string, string> = {}): Promise<OwnStack> {
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'nilo-e2e-stack-'));
  const folders = { dataDir: path.join(scratch, 'pglite'), outboxDir: path.join(scratch, 'outbox') };
  const start = (port: number) =>
    startStack({ port, ...folders, env, quiet: true }) as Promise<{ url: string; child: ChildProcess; stop(): Promise<void> }>;
  // A free port can be taken by another process before the stack binds it: then it starts on another.
  const startOnFreePort = async (attempt = 1): Promise<{ port: number; stack: Awaited<ReturnType<typeof start>> }> => {
    const port: number = await freePort();
    try {
      return { port, stack: await start(port) };
    } catch (error) {
      if (attempt >= PORT_ATTEMPTS) throw error;
      return startOnFreePort(attempt + 1);
    }
  };
  const first = await startOnFreePort();
  const { port } = first;
  let { stack } = first;
  return {
    url: stack.url,
    async kill() {
      const { child } = stack;
      if (child.exitCode !== null || child.signalCode !== null) return;
      await new Promise((resolve) => {
        child.once('exit', resolve);
        child.kill('SIGKILL');
      });
    },
    async restart() {
      stack = await start(port);
    },
    async realtimeOutage(seconds) {
      const reply = await fetch(`${stack.url}/realtime/v1/outage`, {
        method: 'POST',
        headers: { apikey: SECRET_KEY, authorization: `Bearer ${SECRET_KEY}`, 'content-type': 'application/json' },
        body: JSON.stringify({ seconds }),
      });
      if (reply.status !== 204) throw new Error(`the realtime outage was refused: ${reply.status} ${await reply.text()}`);
    },
    async stop() {
      await stack.stop();
      rmSync(scratch, { recursive: true, force: true });
    },
  };
}

export interface DelayingProxy {
  url: string;
  close(): Promise<void>;
}

/**
 * A proxy on loopback that holds every HTTP reply of `target` back for `delayOf(request, body)`
 * milliseconds after it arrived; websockets pass straight through.
 */
export async function delayingProxy(target: string, delayOf: (request: IncomingMessage, body: string) => number): Promise<DelayingProxy> {
  const upstream = new URL(target);
  const tunnels = new Set<{ destroy(): void }>();
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('error', () => res.destroy());
    req.on('end', () => forward(req, res, Buffer.concat(chunks)));
  });
  const forward = (req: IncomingMessage, res: ServerResponse, body: Buffer) => {
    const delay = delayOf(req, body.toString('utf8'));
    const forwarded = request(
      { host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers: { ...req.headers, host: upstream.host } },
      (reply) => {
        setTimeout(() => {
          res.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(res);
        }, delay);
      },
    );
    forwarded.on('error', () => res.destroy());
    forwarded.end(body);
  };
  server.on('upgrade', (req: IncomingMessage, socket, head) => {
    const tunnel = connect(Number(upstream.port), upstream.hostname, () => {
      const headers = Object.entries({ ...req.headers, host: upstream.host }).flatMap(([name, value]) =>
        (Array.isArray(value) ? value : [value]).map((one) => `${name}: ${one}`),
      );
      tunnel.write(`${req.method} ${req.url} HTTP/1.1\r\n${headers.join('\r\n')}\r\n\r\n`);
      tunnel.write(head);
      tunnel.pipe(socket).pipe(tunnel);
    });
    tunnels.add(tunnel);
    tunnel.on('close', () => tunnels.delete(tunnel));
    tunnel.on('error', () => socket.destroy());
    socket.on('error', () => tunnel.destroy());
  });
  const port: number = await freePort();
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        for (const tunnel of tunnels) tunnel.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
