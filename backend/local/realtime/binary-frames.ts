/**
 * With protocol 2.0.0 the client sends a channel's own broadcasts as binary frames: a kind byte,
 * the lengths of join ref, ref, topic, event and metadata, the payload's encoding, those fields,
 * then the payload (JSON text, or bytes as sent). A binary payload is relayed the same way.
 */
const USER_BROADCAST_PUSH = 3;
const USER_BROADCAST = 4;
const BINARY_ENCODING = 0;
const JSON_ENCODING = 1;

export interface BroadcastPush {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: 'broadcast';
  payload: { type: 'broadcast'; event: string; payload: unknown };
}

/** The broadcast a binary frame carries; undefined for anything else or a frame cut short. */
export function decodeBroadcastPush(bytes: Buffer): BroadcastPush | undefined {
  if (bytes.length < 7 || bytes[0] !== USER_BROADCAST_PUSH) return undefined;
  const lengths = [bytes[1], bytes[2], bytes[3], bytes[4], bytes[5]];
  const encoding = bytes[6];
  let offset = 7;
  const [joinRef, ref, topic, event] = lengths.map((length) => {
    const text = bytes.subarray(offset, offset + length).toString('utf8');
    offset += length;
    return text;
  });
  if (offset > bytes.length || (encoding !== JSON_ENCODING && encoding !== BINARY_ENCODING)) return undefined;
  const rest = bytes.subarray(offset);
  let payload: unknown;
  try {
    payload = encoding === JSON_ENCODING ? (JSON.parse(rest.toString('utf8')) as unknown) : Buffer.from(rest);
  } catch {
    return undefined;
  }
  return { joinRef: joinRef || null, ref: ref || null, topic, event: 'broadcast', payload: { type: 'broadcast', event, payload } };
}

/** A broadcast with a binary payload, as the server sends one to a 2.0.0 client. */
export function encodeBinaryBroadcast(topic: string, event: string, payload: Buffer): Buffer {
  const topicBytes = Buffer.from(topic, 'utf8');
  const eventBytes = Buffer.from(event, 'utf8');
  const header = Buffer.from([USER_BROADCAST, topicBytes.length, eventBytes.length, 0, BINARY_ENCODING]);
  return Buffer.concat([header, topicBytes, eventBytes, payload]);
}
