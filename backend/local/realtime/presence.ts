import { randomBytes } from 'node:crypto';

/** One tracked state as Phoenix presence sends it: the payload, and a ref naming this version. */
export type PresenceMeta = Record<string, unknown> & { phx_ref: string };
export type PresenceState = Record<string, { metas: PresenceMeta[] }>;
export interface PresenceDiff {
  joins: PresenceState;
  leaves: PresenceState;
}

function stateOf(entries: { key: string; meta: PresenceMeta }[]): PresenceState {
  const state: PresenceState = {};
  for (const { key, meta } of entries) (state[key] ??= { metas: [] }).metas.push(meta);
  return state;
}

/** Who is present on each topic: at most one tracked state per channel (owner), under its presence key. */
export class PresenceBook<Owner> {
  private readonly topics = new Map<string, Map<Owner, { key: string; meta: PresenceMeta }>>();

  state(topic: string): PresenceState {
    return stateOf([...(this.topics.get(topic)?.values() ?? [])]);
  }

  /** Tracks the owner's new state; a state it tracked before leaves in the same diff. */
  track(topic: string, owner: Owner, key: string, payload: Record<string, unknown>): PresenceDiff {
    let members = this.topics.get(topic);
    if (!members) {
      members = new Map();
      this.topics.set(topic, members);
    }
    const previous = members.get(owner);
    const entry = { key, meta: { ...payload, phx_ref: randomBytes(9).toString('base64url') } };
    members.set(owner, entry);
    return { joins: stateOf([entry]), leaves: stateOf(previous ? [previous] : []) };
  }

  /** Forgets the owner's state; undefined when it tracked none. */
  untrack(topic: string, owner: Owner): PresenceDiff | undefined {
    const members = this.topics.get(topic);
    const previous = members?.get(owner);
    if (!members || !previous) return undefined;
    members.delete(owner);
    if (members.size === 0) this.topics.delete(topic);
    return { joins: {}, leaves: stateOf([previous]) };
  }
}
