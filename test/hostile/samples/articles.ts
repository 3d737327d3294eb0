// Well-formed `data` of the articles' operations.
export const ARTICLES_SAMPLES: Readonly<Record<string, unknown>> = {}
