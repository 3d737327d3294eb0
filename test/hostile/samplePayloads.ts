// One well-formed `data` per operation, as the service sends it: the seed the decoder property test
// damages. Each area keeps its own samples; an operation whose decoder is added gets its sample there.
import { ACCOUNT_SAMPLES } from './samples/account'
import { ARTICLES_SAMPLES } from './samples/articles'
import { CONTENT_SAMPLES } from './samples/content'
import { COURSES_SAMPLES } from './samples/courses'
import { EXAM_SAMPLES } from './samples/exam'
import { PLAYBACK_SAMPLES } from './samples/playback'
import { SHELL_SAMPLES } from './samples/shell'

export const SAMPLE_PAYLOADS: Readonly<Record<string, unknown>> = {
  ...ACCOUNT_SAMPLES,
  ...SHELL_SAMPLES,
  ...CONTENT_SAMPLES,
  ...ARTICLES_SAMPLES,
  ...COURSES_SAMPLES,
  ...PLAYBACK_SAMPLES,
  ...EXAM_SAMPLES,
}
