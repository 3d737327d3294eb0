import { describe, expect, it } from 'vitest'
import { isSharedByScreens, screenChunkName } from '../scripts/vite-screen-chunks'

const root = '/home/ci/qingsui'

describe('which file a module of the client is built into', () => {
  it.each([
    // A route's script, its view and the view's style go together.
    [`${root}/src/pages/exam/exercise.ts`, 'exam-exercise'],
    [`${root}/src/pages/exam/exercise.vue`, 'exam-exercise'],
    [`${root}/src/pages/exam/exercise.vue?vue&type=style&index=0&scoped=3f1a&lang.css`, 'exam-exercise'],
    [`${root}/src/pages/course/buy-list.vue`, 'course-buy-list'],
    ['C:\\work\\qingsui\\src\\pages\\course\\buy-list.ts', 'course-buy-list'],
    // So do the lib modules only that screen brings along.
    [`${root}/src/pages/exam/lib/exerciseReads.ts`, 'exam-exercise'],
    [`${root}/src/pages/exam/lib/questionWalk.ts`, 'exam-exercise'],
    [`${root}/src/pages/course/lib/dashboardReads.ts`, 'course-buy-list'],
    // A folder's components and other libs are shared by its screens, deeper folders are their own.
    [`${root}/src/pages/exam/components/AnswerCard.vue`, null],
    [`${root}/src/pages/course/lib/lessonNames.ts`, null],
    [`${root}/src/pages/my/setting-html/setting-html.vue`, null],
    [`${root}/src/components/RichText.vue`, null],
    [`${root}/node_modules/some-kit/src/pages/exam/exercise.ts`, null],
  ])('%s → %s', (id, name) => {
    expect(screenChunkName(id)).toBe(name)
  })

  it.each([
    [`${root}/src/components/AppPicture.vue`, true],
    [`${root}/src/components/AppPicture.vue?vue&type=style&index=0&scoped=aa&lang.css`, true],
    [`${root}/src/components/icons/lessons.ts`, true],
    [`${root}/src/api/exam.ts`, true],
    ['C:\\work\\qingsui\\src\\pages\\course\\components\\EmptyState.vue', true],
    // The sanitiser is big and only content screens need it; names are matched whole.
    [`${root}/src/components/RichText.vue`, false],
    [`${root}/src/api/examScope.ts`, false],
    [`${root}/src/components/AppPictureFrame.vue`, false],
    [`${root}/node_modules/dompurify/dist/purify.es.mjs`, false],
  ])('%s shared by the screens: %s', (id, shared) => {
    expect(isSharedByScreens(id)).toBe(shared)
  })
})
