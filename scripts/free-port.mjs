/*
 * Finds or tests a local port by briefly listening on it with a throwaway server.
 */
import { createServer } from 'node:net';

export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    // Port 0 asks the system to choose any free port.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      // Resolving only after the close lets the caller listen on the port at once.
      server.close(() => resolve(port));
    });
  });
}

/** Rejects, naming the port and its setting, when something already listens on it. */
export function assertPortFree(port, host, setting) {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', (error) =>
      reject(
        error.code === 'EADDRINUSE'
          ? new Error(`Port ${port} is in use: stop what runs there, or choose another port with ${setting}.`)
          : new Error(`Cannot use port ${port} (${setting}): ${error.message}`),
      ),
    );
    server.listen(port, host, () => server.close(() => resolve()));
  });
}
