// The processes one `npm start` or `npm run dev` started: they stop together, the last started
// first, when any of them fails or on Ctrl+C, so nothing is left running without its parent.

export function createSession(name) {
  const parts = [];
  let stopping = false;

  async function stopAll() {
    stopping = true;
    for (const part of [...parts].reverse()) await part.stop();
  }

  async function fail(message) {
    if (stopping) return;
    console.error(`\n${name} stopped: ${message}`);
    await stopAll();
    process.exit(1);
  }

  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, async () => {
      if (stopping) return;
      console.log(`\nStopping ${name}…`);
      await stopAll();
      process.exit(0);
    });
  }
  // A crash of this process itself still takes its children with it.
  process.on('exit', () => {
    for (const part of parts) if (part.child?.exitCode === null && part.child.signalCode === null) part.child.kill('SIGKILL');
  });

  return {
    /** Adds a part to stop with the rest; a part with a child process that ends by itself stops them all. */
    add(label, part) {
      parts.push(part);
      part.child?.once('exit', (code, signal) => fail(`${label} exited (${signal ?? `code ${code}`})`));
      return part;
    },
    fail,
    /**
     * Runs a step of the start; when it throws, everything started so far stops. A step that fails
     * because everything is stopping already never returns, so the start goes no further.
     */
    async step(promise) {
      try {
        return await promise;
      } catch (error) {
        await fail(error instanceof Error ? error.message : String(error));
        return new Promise(() => {});
      }
    },
  };
}
