/**
 * The envelope in which every host-side change notification reaches the UI.
 * `seq` grows by one per event over the life of the host process, so a client
 * can tell whether its mirrors already reflect a given moment of the host.
 */
export interface EventEnvelope<Topic extends string = string, Payload = unknown> {
  seq: number;
  topic: Topic;
  payload: Payload;
}

/** Turns a map of topic → payload into the union of its envelopes. */
export type EventUnion<M> = { [K in keyof M & string]: EventEnvelope<K, M[K]> }[keyof M & string];

/**
 * Mutations answered over the API are wrapped in this shape on the wire; the
 * client unwraps it after its event stream has caught up with `seq`.
 */
export interface SeqWrapped<T> {
  __velmoraSeq: number;
  value: T;
}

export function isSeqWrapped(v: unknown): v is SeqWrapped<unknown> {
  // A mutation without a result loses "value" on the wire (JSON drops
  // undefined), yet it must wait for its events all the same.
  return typeof v === 'object' && v !== null && typeof (v as { __velmoraSeq?: unknown }).__velmoraSeq === 'number';
}
