// `npm start`: the local stack with its demo data, and the app's web build pointed at it.
import { ensureInstall } from './ensure-install.mjs';

ensureInstall();

const { startStack, DEFAULT_PUBLISHABLE_KEY } = await import('./stack-process.mjs');
const { exportWebBuild } = await import('./web-build.mjs');
const { serveWeb } = await import('./serve-web.mjs');
const { simulatorWanted, startSimulator } = await import('./simulator-process.mjs');

const stackPort = Number(process.env.NILO_STACK_PORT ?? 54321);
const appPort = Number(process.env.NILO_APP_PORT ?? 8081);
const publishableKey = process.env.NILO_PUBLISHABLE_KEY ?? DEFAULT_PUBLISHABLE_KEY;

const stack = await startStack({ port: stackPort });
const simulator = simulatorWanted() ? startSimulator({ stackUrl: stack.url }) : null;
const appUrl = `http://127.0.0.1:${appPort}`;
const distDir = exportWebBuild({
  outputDir: `dist-${appPort}`,
  stackUrl: stack.url,
  publishableKey,
  webAppUrl: process.env.EXPO_PUBLIC_WEB_APP_URL || appUrl,
});
await serveWeb(distDir, appPort);
console.log(`\nNILO Quick is running: ${appUrl} (backend ${stack.url})\n`);

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, async () => {
    await simulator?.stop();
    await stack.stop();
    process.exit(0);
  });
}
