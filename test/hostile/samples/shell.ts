// Well-formed `data` of the app shell's operations.
export const SHELL_SAMPLES: Readonly<Record<string, unknown>> = {
  bindClient: null,
}
