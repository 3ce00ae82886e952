import { performance } from 'node:perf_hooks';
import { percentile, round } from './measure.ts';
import { clientFor } from './shoppers.ts';
import { DEMO_STORE_ID, stackModes, withStack } from './stack-modes.ts';

const CLIENTS = [10, 100];
/** Well under the 30 s allowed per mode, so the whole bench stays short. */
const SECONDS_PER_RUN = 8;

/** Catalogue pages as the app reads them: the first page, a category, a search. */
const READS: Record<string, unknown>[] = [
  { p_store_id: DEMO_STORE_ID },
  { p_store_id: DEMO_STORE_ID, p_category_slug: 'fruits-vegetables', p_limit: 100 },
  { p_store_id: DEMO_STORE_ID, p_search: 'dal', p_limit: 60 },
];

/** `clients` shoppers each reading in a loop, one request at a time, for the run's length. */
async function loadRun(shoppers: { client: ReturnType<typeof clientFor> }[], seconds: number) {
  const latencies: number[] = [];
  let errors = 0;
  const ends = performance.now() + seconds * 1000;
  await Promise.all(
    shoppers.map(async ({ client }, index) => {
      for (let turn = index; performance.now() < ends; turn += 1) {
        const started = performance.now();
        const { error } = await client.rpc('get_store_catalogue', READS[turn % READS.length]);
        latencies.push(performance.now() - started);
        if (error) errors += 1;
      }
    }),
  );
  return { latencies, errors };
}

const rows: Record<string, unknown>[] = [];
for (const mode of stackModes()) {
  await withStack(mode, async (stack) => {
    for (const count of CLIENTS) {
      const shoppers = Array.from({ length: count }, () => ({ client: clientFor(stack) }));
      const { latencies, errors } = await loadRun(shoppers, SECONDS_PER_RUN);
      rows.push({
        database: mode.name,
        clients: count,
        requests: latencies.length,
        'requests/s': round(latencies.length / SECONDS_PER_RUN, 0),
        'p50 ms': round(percentile(latencies, 0.5)),
        'p99 ms': round(percentile(latencies, 0.99)),
        errors,
      });
    }
  });
}
console.log(`catalogue reads under load, ${SECONDS_PER_RUN} s per run (get_store_catalogue: first page, a category, a search in turn)`);
console.table(rows);
