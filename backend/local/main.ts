import { readStackSettings } from './settings.ts';
import { startStack } from './stack.ts';

/** `npx tsx backend/local/main.ts`: the whole local backend in one process. */
async function main(): Promise<void> {
  const settings = readStackSettings();
  const stack = await startStack(settings);
  const database = settings.databaseUrl ? 'the Postgres server of DATABASE_URL' : `PGlite in ${settings.dataDir}`;
  console.log(`NILO local stack starting at ${stack.url} over ${database}`);
  try {
    await stack.ready;
  } catch (error) {
    console.error('Could not prepare the database:', error instanceof Error ? error.message : String(error));
    await stack.stop().catch(() => undefined);
    process.exit(1);
  }
  // the publishable key is public by design; the secret key and the JWT secret are never printed
  console.log(`NILO local stack ready at ${stack.url}`);
  console.log(`  publishable key: ${settings.publishableKey}`);

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping`);
    stack.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

void main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
