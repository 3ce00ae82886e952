// `npm run dev`: the local stack with its demo data, the store simulator, and the bundler's
// development server (Fast Refresh) for the web and for an Android phone or emulator, pointed at the stack.
import { execFileSync, spawn } from 'node:child_process';
import { ensureInstall } from './ensure-install.mjs';

ensureInstall();

const { assertPortFree } = await import('./free-port.mjs');
const { launchStack, DEFAULT_PUBLISHABLE_KEY } = await import('./stack-process.mjs');
const { appDir, appSettingsFor, expoCli } = await import('./web-build.mjs');
const { simulatorWanted, startSimulator } = await import('./simulator-process.mjs');
const { createSession } = await import('./session.mjs');
const { findOnPath } = await import('./system-packages.mjs');
const { stopChild } = await import('./stop-child.mjs');

const stackPort = Number(process.env.NILO_STACK_PORT ?? 54321);
const appPort = Number(process.env.NILO_APP_PORT ?? 8081);
const publishableKey = process.env.NILO_PUBLISHABLE_KEY ?? DEFAULT_PUBLISHABLE_KEY;

/**
 * A phone or emulator reaches the stack at its own 127.0.0.1 once adb forwards the port to this
 * machine; devices attached later get it from `adb reverse tcp:<port> tcp:<port>`.
 */
function forwardStackToDevices() {
  if (!findOnPath(['adb'])) return;
  try {
    const devices = execFileSync('adb', ['devices'], { encoding: 'utf8' })
      .split('\n')
      .slice(1)
      .map((line) => line.split('\t'))
      .filter(([, state]) => state === 'device')
      .map(([serial]) => serial);
    for (const serial of devices) execFileSync('adb', ['-s', serial, 'reverse', `tcp:${stackPort}`, `tcp:${stackPort}`]);
    if (devices.length) console.log(`Stack port ${stackPort} forwarded to ${devices.join(', ')}.`);
  } catch (error) {
    console.log(`Could not forward the stack's port to the Android devices: ${error.message}`);
  }
}

const session = createSession('npm run dev');
await session.step(assertPortFree(stackPort, process.env.NILO_STACK_HOST || '127.0.0.1', 'NILO_STACK_PORT'));
await session.step(assertPortFree(appPort, '127.0.0.1', 'NILO_APP_PORT'));

const stack = session.add('The local stack', launchStack({ port: stackPort, detached: true }));
await session.step(stack.ready);
if (simulatorWanted()) session.add('The store simulator', startSimulator({ stackUrl: stack.url, detached: true }));
forwardStackToDevices();

// In the terminal's foreground, as it reads its keys (w: web, a: Android, r: reload) from there.
const bundler = spawn(process.execPath, [expoCli, 'start', '--port', String(appPort)], {
  cwd: appDir,
  stdio: 'inherit',
  env: {
    ...process.env,
    // the app's TypeScript settings come from the workspace, not from a file the server would write
    EXPO_NO_TYPESCRIPT_SETUP: '1',
    ...appSettingsFor({ stackUrl: stack.url, publishableKey, webAppUrl: `http://localhost:${appPort}` }),
  },
});
session.add('The development server', { child: bundler, stop: () => stopChild(bundler) });
