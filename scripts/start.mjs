// `npm start`: the local stack with its demo data, the store simulator, and the app's web build pointed at the stack.
import { ensureInstall } from './ensure-install.mjs';

ensureInstall();

const { assertPortFree } = await import('./free-port.mjs');
const { launchStack, localStackUrl, DEFAULT_PUBLISHABLE_KEY } = await import('./stack-process.mjs');
const { startWebExport } = await import('./web-build.mjs');
const { serveWeb } = await import('./serve-web.mjs');
const { simulatorWanted, startSimulator } = await import('./simulator-process.mjs');
const { createSession } = await import('./session.mjs');

const stackPort = Number(process.env.NILO_STACK_PORT ?? 54321);
const appPort = Number(process.env.NILO_APP_PORT ?? 8081);
const publishableKey = process.env.NILO_PUBLISHABLE_KEY ?? DEFAULT_PUBLISHABLE_KEY;
const appUrl = `http://127.0.0.1:${appPort}`;

const session = createSession('npm start');
// Another stack on the port would be taken for this one's: refuse before starting anything.
await session.step(assertPortFree(stackPort, process.env.NILO_STACK_HOST || '127.0.0.1', 'NILO_STACK_PORT'));
await session.step(assertPortFree(appPort, '127.0.0.1', 'NILO_APP_PORT'));

const stack = session.add('The local stack', launchStack({ port: stackPort, detached: true }));
// The build needs only the stack's address, so it is made while the stack starts.
const build = session.add(
  'The web export',
  startWebExport({
    outputDir: `dist-${appPort}`,
    stackUrl: localStackUrl(stackPort),
    publishableKey,
    webAppUrl: process.env.EXPO_PUBLIC_WEB_APP_URL || appUrl,
  }),
);
await session.step(stack.ready);
if (simulatorWanted()) session.add('The store simulator', startSimulator({ stackUrl: stack.url, detached: true }));
const distDir = await session.step(build.done);
const server = await session.step(serveWeb(distDir, appPort));
session.add('The app server', {
  stop: () =>
    new Promise((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    }),
});
console.log(`\nNILO Quick is running: ${appUrl} (backend ${stack.url}); Ctrl+C stops it.\n`);
