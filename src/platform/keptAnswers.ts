/** A service answer as it was kept: the envelope's three fields, before any decoding. */
export interface KeptEnvelope {
  code: unknown
  msg: unknown
  data: unknown
}

/**
 * The last answers of the service's reads, kept on the phone per student (owner "" is a guest) so
 * that a screen opened offline shows what it showed last. Bounded: the oldest answers go first.
 * Never rejects: a store that cannot be read or written keeps nothing.
 */
export interface KeptAnswersPort {
  /** The answer kept under `key` for `owner`, or undefined. */
  get(owner: string, key: string): Promise<KeptEnvelope | undefined>
  put(owner: string, key: string, envelope: KeptEnvelope): Promise<void>
  /** Drops every answer kept for `owner`. */
  erase(owner: string): Promise<void>
}
