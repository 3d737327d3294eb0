// One well-formed `data` per operation, as the service sends it: the seed the decoder property test
// damages. Each area keeps its own samples; an operation whose decoder is added gets its sample there.
import { ACCOUNT_KEPT_WHOLE, ACCOUNT_SAMPLES } from './samples/account'
import { ARTICLES_SAMPLES } from './samples/articles'
import { CONTENT_SAMPLES } from './samples/content'
import { COURSES_SAMPLES } from './samples/courses'
import { EXAM_SAMPLES } from './samples/exam'
import { PLAYBACK_SAMPLES } from './samples/playback'
import { SHELL_KEPT_WHOLE, SHELL_SAMPLES } from './samples/shell'

export const SAMPLE_PAYLOADS: Readonly<Record<string, unknown>> = {
  ...ACCOUNT_SAMPLES,
  ...SHELL_SAMPLES,
  ...CONTENT_SAMPLES,
  ...ARTICLES_SAMPLES,
  ...COURSES_SAMPLES,
  ...PLAYBACK_SAMPLES,
  ...EXAM_SAMPLES,
}

/**
 * Records a decoder keeps whole (stored, or merged into the runtime environment), by operation and
 * path ("" for `data` itself, ".userinfo" below it): only the fields listed are decoded and keep one
 * type; the others are the service's own, copied as JSON values.
 */
export const KEPT_WHOLE: Readonly<Record<string, Readonly<Record<string, readonly string[]>>>> = {
  ...ACCOUNT_KEPT_WHOLE,
  ...SHELL_KEPT_WHOLE,
}
