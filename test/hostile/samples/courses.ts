// Well-formed `data` of the courses' and buying operations.
export const COURSES_SAMPLES: Readonly<Record<string, unknown>> = {}
