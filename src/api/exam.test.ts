/*
 * Feeds hand-written answers straight to the four decoders, with no client or network, and
 * compares the whole result. The tables concentrate on malformed or half-filled input, since the
 * decoders are expected to yield a fixed shape rather than throw. Which absent values become
 * undefined and which become 0 or an empty text is part of what is pinned here.
 */
import { describe, expect, it } from 'vitest'
import { decodePaperDetail, decodePaperSummaries, decodeQuestionPayload, decodeSubmitAnswer } from './exam'

describe('a question payload', () => {
  // An empty list stays a list, while null, a bare text or nothing gives undefined: the decoder
  // tests Array.isArray before it reads entries. Inside a list the number 7 becomes '7', and blank
  // or unreadable entries go.
  it.each<[string, unknown, string[] | undefined]>([
    ['a list of letters', ['A', 'C'], ['A', 'C']],
    ['an empty list', [], []],
    ['entries that are no key', ['A', '', 7, null, { k: 1 }], ['A', '7']],
    ['null', null, undefined],
    ['a text', 'A', undefined],
    ['absent', undefined, undefined],
  ])('a key that is %s', (_name, correctOptions, key) => {
    expect(decodeQuestionPayload({ questionData: { id: 1, correctOptions } }).questionData?.correctOptions).toEqual(key)
  })

  it('options: records by their content, bare texts and numbers as the content, anything else left out', () => {
    // Seven entries give four options. The record whose content is itself a record keeps its place
    // with empty content, whereas null, the nested list and NaN vanish.
    const options = [{ content: '<p>甲</p>', key: 'A' }, '乙', 3, null, [1], { content: { x: 1 } }, Number.NaN]
    expect(decodeQuestionPayload({ questionData: { id: 1, options } }).questionData?.options).toEqual([{ content: '<p>甲</p>' }, { content: '乙' }, { content: '3' }, { content: '' }])
  })

  it.each<[string, unknown, { questionData: unknown; userAnswer: unknown; isLike: boolean }]>([
    ['no record', [{ questionData: { id: 1 } }], { questionData: null, userAnswer: null, isLike: false }],
    ['a text for the question, a list for the answer', { questionData: '<p>1</p>', userAnswer: [], isLike: 'true' }, { questionData: null, userAnswer: null, isLike: false }],
    [
      'a stored answer as numbers and text',
      { questionData: { id: '12', questionType: '2' }, userAnswer: { user_answer: 5, is_like: '1' }, isLike: true },
      { questionData: { id: 12, questionType: 2, questionMainTitle: '', options: [], correctOptions: undefined, analyze: '' }, userAnswer: { user_answer: '5', is_like: 1, is_correct: 0 }, isLike: true },
    ],
  ])('%s', (_name, data, decoded) => {
    expect(decodeQuestionPayload(data)).toEqual(decoded)
  })
})

describe('papers', () => {
  // The fallback uses ??, so only null or undefined moves on to id. An unreadable 'x' counts as
  // given and ends as 0, not 9.
  it.each<[string, Record<string, unknown>, number]>([
    ['questionId', { questionId: 7, id: 9 }, 7],
    ['id when there is no questionId', { id: '9' }, 9],
    ['id when questionId is null', { questionId: null, id: 9 }, 9],
    ['questionId that reads as no number', { questionId: 'x', id: 9 }, 0],
  ])('a question of a paper is named by %s', (_name, question, id) => {
    expect(decodePaperDetail({ questions: [{ ...question, sort: 1 }] }).questions).toEqual([{ questionId: id, sort: 1 }])
  })

  it('a paper without questionCount leaves it absent, for the total to stand in', () => {
    // A sent 0 stays 0 beside a total of 12, and the bare 'x' yields no paper.
    expect(decodePaperSummaries([{ id: 2, totalQuestionCount: '12' }, { id: 3, questionCount: 0, totalQuestionCount: 12 }, 'x'])).toEqual([
      { id: 2, title: '', questionCount: undefined, totalQuestionCount: 12, totalScore: 0, description: '' },
      { id: 3, title: '', questionCount: 0, totalQuestionCount: 12, totalScore: 0, description: '' },
    ])
  })
})

describe('a verdict', () => {
  // The text '0' counts as true because it is non-empty, unlike the number 0.
  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    ['0', true],
    [0, false],
    ['', false],
    [null, false],
    [Number.NaN, false],
  ])('isCorrect %j is %s', (isCorrect, verdict) => {
    expect(decodeSubmitAnswer({ isCorrect, correctAnswer: 'A' })).toEqual({ isCorrect: verdict, correctAnswer: [], analyze: '' })
  })
})
