// Well-formed `data` of the playback operations.
export const PLAYBACK_SAMPLES: Readonly<Record<string, unknown>> = {
  recordProgress: null,
}
