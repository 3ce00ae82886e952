/*
 * Compares the time of small rpc calls made over HTTP with that of the same statements run
 * directly on the stack's database. For each database mode it starts a stack, prepares each call
 * once, and lets alternate time both routes in turn. The medians become a ratio held to a goal of
 * 2, printed after the last stack has stopped.
 */
import { parseQueryParams } from '../local/rest/query-params.ts';
import { prepareRpc } from '../local/rest/rpc.ts';
import { JSON_ARRAY, NO_PREFERENCES } from '../local/rest/request.ts';
import { SchemaCatalogue } from '../local/rest/schema.ts';
import { alternate, round } from './measure.ts';
import { clientFor } from './shoppers.ts';
import { startTestStack } from '../tests/support/stack.ts';
import { DEMO_STORE_ID, stackModes } from './stack-modes.ts';

const RUNS = 30;
const CALLS: [string, string, Record<string, unknown>][] = [
  ['store lookup', 'find_store_near', { p_pincode: '500081' }],
  ['store status', 'get_store_status', { p_store_id: DEMO_STORE_ID }],
];

/**
 * One small rpc over HTTP through supabase-js, against the very statement the stack builds for
 * it, run in process through the stack's database module as the same anonymous caller.
 */
const rows: Record<string, unknown>[] = [];
for (const mode of stackModes()) {
  // in the bench's own process: the in-process side needs the very database module the stack uses
  const stack = await startTestStack({ postgres: mode.postgres });
  try {
    const client = clientFor(stack);
    const cache = await new SchemaCatalogue(stack.db).get();
    for (const [label, name, args] of CALLS) {
      // Built once outside the timed tasks, so the in-process figure covers running the statement
      // but not preparing it.
      const statement = prepareRpc({
        name,
        cache,
        args,
        query: parseQueryParams(new URLSearchParams()),
        prefer: NO_PREFERENCES,
        media: JSON_ARRAY,
        head: false,
      });
      const timings = await alternate(RUNS, {
        http: async () => {
          const { error } = await client.rpc(name, args);
          // supabase-js returns a failure as a value instead of throwing, so without this a failed
          // call would be timed as a good one.
          if (error) throw new Error(`${name}: ${error.message}`);
        },
        inProcess: () => stack.db.asRole('anon', { role: 'anon' }, (tx) => statement.run(tx)),
      });
      // The goal is tested on this unrounded ratio, so 2.004 is shown as 2 yet counts as not met.
      const ratio = timings.http.medianMs / timings.inProcess.medianMs;
      rows.push({
        database: mode.name,
        call: `${label} (${name})`,
        'http min ms': timings.http.minMs,
        'http median ms': timings.http.medianMs,
        'in process min ms': timings.inProcess.minMs,
        'in process median ms': timings.inProcess.medianMs,
        'added ms': round(timings.http.medianMs - timings.inProcess.medianMs, 3),
        'http / in process': round(ratio),
        goal: '≤ 2',
        met: ratio <= 2,
      });
    }
  } finally {
    await stack.stop();
  }
}
console.log(`rpc over HTTP against the same statements in process, ${RUNS} alternating runs each`);
console.table(rows);
