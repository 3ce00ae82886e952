// A stand-in for the backend client in tests: it records what is sent and answers with a fixed reply.
import type { SupabaseClient } from '@supabase/supabase-js';

import type { BackendReply } from '../src/errors';

interface RecordedCall {
  fn: string;
  params: Record<string, unknown> | undefined;
}

/**
 * The new row is optional so that a test can send a change without one.
 */
type ChangeListener = (change: { new?: Record<string, unknown> }) => void;

export interface RecordedChannel {
  name: string;
  /**
   * Kept in registration order; tests pick a listener by its index.
   */
  listeners: { filter: Record<string, string>; listener: ChangeListener }[];
  report: (state: string) => void;
  removed: boolean;
}

/**
 * Every rpc call is answered with this same reply, whatever its name or parameters. Calls and
 * channels are filled as the client is used, so a test can read them afterwards.
 */
export function recordingClient(reply: BackendReply<unknown> = { data: null, error: null }) {
  const calls: RecordedCall[] = [];
  const channels: RecordedChannel[] = [];
  const fake = {
    async rpc(fn: string, params?: Record<string, unknown>) {
      calls.push({ fn, params });
      return reply;
    },
    channel(name: string) {
      const recorded: RecordedChannel = { name, listeners: [], report: () => undefined, removed: false };
      channels.push(recorded);
      const channel = {
        recorded,
        on(_type: string, filter: Record<string, string>, listener: ChangeListener) {
          recorded.listeners.push({ filter, listener });
          return channel;
        },
        subscribe(callback: (state: string) => void) {
          // Until this runs, report does nothing; from here on it drives the subscriber's own
          // callback.
          recorded.report = callback;
          return channel;
        },
      };
      return channel;
    },
    async removeChannel(channel: { recorded: RecordedChannel }) {
      channel.recorded.removed = true;
      // Runs synchronously, before the returned promise settles, so a subscriber that has not
      // closed itself beforehand hears CLOSED during its own teardown.
      channel.recorded.report('CLOSED');
      return 'ok';
    },
  };
  return { client: fake as unknown as SupabaseClient, calls, channels };
}
