// @vitest-environment jsdom
// Under jsdom: the question's service HTML goes through the sanitiser, which happy-dom gets wrong.
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createFakePlatform } from '../../../test/support/fakePlatform'
import { flushPromises } from '../../../test/support/flush'
import { createTestScreenContext } from '../../../test/support/screenContext'
import ExerciseScreen from './exercise'
import ExerciseView from './exercise.vue'

/**
 * Builds a reply with code 1; the batch reply in `mounted` uses code 0 instead, so it brings no
 * question.
 */
const ok = (data: unknown) => ({ code: 1, msg: '', data })

/**
 * Registers the replies before `onLoad`, because loading starts the requests, and drains them
 * before mounting so the first render already has the question. `View` can be replaced by a
 * freshly imported component, which the failed-chunk test needs.
 */
async function mounted(type: number, View = ExerciseView) {
  const fake = createFakePlatform()
  const { ctx } = createTestScreenContext('/pages/exam/exercise', fake)
  fake.service.on('/exam/getQuestionRecord', ok({ questionList: [{ id: 5 }] }))
  // With the batch refused and the record giving only the id 5, the title and options can come
  // only from the `/exam/getQuestion` reply.
  fake.service.on('/exam/getQuestionCacheBatch', { code: 0, msg: '' })
  fake.service.on(
    '/exam/getQuestion',
    ok({
      questionData: {
        id: 5,
        questionType: type,
        questionMainTitle: '<p>会计<img src="x" onerror="window.hacked=1"><script>window.hacked=2</script></p>',
        options: [{ content: '<b>甲</b>' }, { content: '乙<iframe src="https://evil.test"></iframe>' }],
      },
    }),
  )
  // The verdict is fixed: whatever is submitted, the correct answer is A and the result is wrong.
  fake.service.on('/exam/submitQuestion', ok({ correctAnswer: ['A'], analyze: '<em>因为</em>', isCorrect: false }))
  const vm = new ExerciseScreen(ctx)
  vm.onLoad({ projectId: '1' })
  await flushPromises(30)
  const wrapper = mount(View, { props: { vm } })
  await nextTick()
  return { vm, wrapper, fake }
}

describe('the exercise view', () => {
  it('shows the question’s HTML sanitised, with the letters by position', async () => {
    const { wrapper } = await mounted(1)
    const html = wrapper.find('.ex__question').html()
    expect(html).not.toMatch(/onerror|<script|<iframe/)
    expect(wrapper.find('.ex__title').text()).toBe('会计')
    // The options carry only `content`, so the A and B expected here must be derived from their
    // index.
    expect(wrapper.findAll('.ex__option').map((o) => o.text())).toEqual(['A甲', 'B乙'])
    // Harmless markup has to survive: stripping every tag would pass the check above but fail
    // here.
    expect(wrapper.find('.ex__option b').exists()).toBe(true)
    expect(wrapper.find('.ex__type').text()).toBe('单选')
  })

  it('shows the result line with two no-break spaces, and the explanation as rich text', async () => {
    const { wrapper } = await mounted(2)
    // Index 1 is the second option, hence B in the answer line.
    await wrapper.findAll('.ex__option')[1]?.trigger('click')
    await wrapper.find('.ex__submit').trigger('click')
    await flushPromises()
    expect(wrapper.find('.ex__answer-line').text()).toBe('您的答案:B\u00a0\u00a0正确答案:A')
    expect(wrapper.find('.ex__answer-line').classes()).toContain('is-wrong')
    expect(wrapper.find('.ex__result em').text()).toBe('因为')
  })

  it('offers the short-answer field, and the footer opens the card', async () => {
    const { wrapper, vm } = await mounted(4)
    expect(wrapper.find('textarea').attributes('placeholder')).toBe('请输入简答题内容...')
    expect(wrapper.find('.ex__figure.is-position').text()).toBe('1/1')
    await wrapper.find('.ex__figures').trigger('click')
    expect(vm.state.cardVisible).toBe(true)
    // Its code comes at the first opening.
    await vi.waitFor(() => expect(wrapper.find('.card-sheet').exists()).toBe(true))
  })

  it('a card whose code cannot come (offline on a first visit) closes again and says so', async () => {
    // Clears the module cache so that the dynamic import below evaluates the view again and meets
    // the mock instead of an already loaded card.
    vi.resetModules()
    vi.doMock('./components/AnswerCard.vue', () => {
      throw new Error('chunk not fetched')
    })
    try {
      const { default: View } = await import('./exercise.vue')
      const { wrapper, vm, fake } = await mounted(1, View)
      await wrapper.find('.ex__figures').trigger('click')
      await vi.waitFor(() => expect(fake.dialogs.toastTitles).toContain('答题卡加载失败，请检查网络后重试'))
      expect(vm.state.cardVisible).toBe(false)
    } finally {
      // Runs even when an assertion fails, so the throwing mock does not stay registered for later
      // imports.
      vi.doUnmock('./components/AnswerCard.vue')
    }
  })
})
