// A stand-in for the backend client's table reads in tests: it records each chain of calls and
// answers it, when awaited, with what the test's answer function gives for that chain.
import type { NiloClient } from '@nilo/client';
import type { BackendReply } from '@nilo/api';

type TableStep = [method: string, ...args: unknown[]];
type TableCall = { table: string; steps: TableStep[] };
export type TableAnswer = (call: TableCall) => BackendReply<unknown> | Promise<BackendReply<unknown>>;

export function fakeTables(answer: TableAnswer) {
  const calls: TableCall[] = [];
  const client = {
    from(table: string) {
      const call: TableCall = { table, steps: [] };
      calls.push(call);
      const builder: object = new Proxy(
        {},
        {
          get(_target, prop) {
            if (prop === 'then') {
              const reply = Promise.resolve().then(() => answer(call));
              return reply.then.bind(reply);
            }
            return (...args: unknown[]) => {
              call.steps.push([String(prop), ...args]);
              return builder;
            };
          },
        },
      );
      return builder;
    },
  };
  return { client: client as unknown as NiloClient, calls };
}
