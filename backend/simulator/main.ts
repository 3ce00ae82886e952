/*
 * Runs the store simulator as a command. It signs the staff in, puts picker and rider on shift,
 * and then stays in the simulator's loop until a signal ends it. The shift is ended on the way
 * out, even when the loop throws.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { readSimulatorSettings } from './settings.ts';
import { createStoreSimulator, signInStaff, type Staff } from './store-simulator.ts';

async function setOnShift(staff: Staff, onShift: boolean): Promise<void> {
  const results = await Promise.all([
    staff.picker.rpc('set_picker_on_duty', { p_on_duty: onShift }),
    staff.rider.rpc('set_rider_online', { p_online: onShift }),
  ]);
  // `rpc` reports a failure in its result, so without this check a refused shift change would go
  // unnoticed.
  const failed = results.find((result) => result.error);
  if (failed?.error) throw new Error(`Could not ${onShift ? 'start' : 'end'} the shift: ${failed.error.message}`);
}

/**
 * Signs in as the demo store manager, picker and rider and moves every new order of their store
 * through its life until stopped (Ctrl+C), so a shopper can watch an order arrive.
 */
export async function main(env: Record<string, string | undefined> = process.env): Promise<void> {
  const settings = readSimulatorSettings(env);
  const staff = await signInStaff(settings);
  await setOnShift(staff, true);
  console.log(`Store simulator running against ${settings.url} at speed ${settings.speed}; Ctrl+C stops it.`);

  const simulator = createStoreSimulator(staff, settings.speed, (line) => console.log(`${new Date().toISOString()} ${line}`));
  const stop = () => simulator.stop();
  // `stop` only asks the loop to end. Being registered once, it leaves a second Ctrl+C to Node's
  // default, which ends the process without the cleanup below.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  try {
    await simulator.run();
  } finally {
    // A failure here is logged, not thrown, so the token refresh of all three clients is still
    // stopped.
    await setOnShift(staff, false).catch((error: unknown) => console.error(error instanceof Error ? error.message : error));
    await Promise.all([staff.manager, staff.picker, staff.rider].map((client) => client.auth.stopAutoRefresh()));
  }
}

if (process.argv[1] && pathToFileURL(path.resolve(process.argv[1])).href === import.meta.url) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
