// Answers are read as loose records: the fields checked are the ones the client reads.
import { describe, expect, it } from 'vitest'
import { papers } from '../seed/questions'
import { answerProblem, DAILY_SIZE, judgeAnswer, type QuestionRow } from './exam'
import { data, useSchool, type Row } from './lib/fixture'

/**
 * One sandbox school is shared by every test below. `demo`, `newbie` and `guest` send the same
 * paths as different callers, and `sandbox.db` reads or changes the tables directly. A refused
 * request mostly comes back as a reply with `code: 0`, so tests match on that instead of expecting
 * a throw.
 */
const school = useSchool()

/**
 * Category 0 stands for the whole subject, so this scope matches the entry key `1:0` and covers
 * all 52 questions.
 */
const whole = { projectId: 1, questionCategoryId: 0 }

/** Ids of the demo bank of subject 1 by type, in practice order. */
function bankIds(type: number): number[] {
  // The tests pick by position, `[0]` for the first question and `at(-1)` for the last, so the
  // order by `sort` has to stay.
  return (school.sandbox.db.prepare('SELECT id FROM questions WHERE project_id = 1 AND question_type = ? ORDER BY sort').all(type) as Row[]).map(
    (r) => r.id as number,
  )
}

/** An answer that is wrong for the question as spell mode shows it. */
function wrongAnswer(q: Row): string {
  // A short answer has no options to choose from, so this returns a text that holds none of the
  // expected keywords.
  if (q.questionType === 4) return '不知道'
  // Letters are cut to the options the question has, because a letter past them is refused instead
  // of being judged wrong. With four options and `['A']` as the right answer, the candidates are A
  // to D and the result is B. `correctOptions` must be present, so pass a question fetched in
  // spell mode.
  const letters = 'ABCDEFGHI'.slice(0, q.options.length).split('')
  // For a multiple choice whose options are all right, one letter alone is wrong.
  return letters.find((l) => !q.correctOptions.includes(l)) ?? 'A'
}

describe('judging', () => {
  // Choice answers are compared as sets of letters: order, case, blanks and repeats don't matter,
  // but a missing letter (`A,B` for A, B, D) or an extra one (`A,B,C,D`) makes them wrong. For
  // type 4 the listed words are keywords that must all occur in the text, even when blanks split
  // them.
  it.each([
    [1, ['A'], 'A', true],
    [1, ['A'], ' a ', true],
    [1, ['A'], 'B', false],
    [2, ['A', 'B', 'D'], 'D,A,B', true],
    [2, ['A', 'B', 'D'], 'A,B', false],
    [2, ['A', 'B', 'D'], 'A,B,C,D', false],
    [2, ['A', 'B'], 'A,A,B', true],
    [3, ['B'], 'B', true],
    [3, ['B'], 'A', false],
    [4, ['盈余公积', '未分配利润'], '包括 盈余 公积和未分配利润。', true],
    [4, ['盈余公积', '未分配利润'], '盈余公积', false],
  ] as const)('type %i with %j answered %j is right: %s', (type, correct, text, right) => {
    // `as const` makes the lists readonly, so the spread hands over an ordinary array.
    expect(judgeAnswer(type, [...correct], text)).toBe(right)
  })

  // The cast fills in just the type and the options, which are stored as JSON text. If
  // `answerProblem` starts reading another column, it gets `undefined` here without a type error.
  // Four options make E the first letter out of range.
  const choice = { question_type: 1, options: JSON.stringify(['a', 'b', 'c', 'd']) } as QuestionRow
  const shortAnswer: QuestionRow = { ...choice, question_type: 4, options: '[]' }
  // `null` means the answer may be judged. `A,B` is refused for type 1 while `A,C` passes for type
  // 2, so the number of letters is checked against the question type. The form is checked here,
  // not whether the answer is right.
  it.each<[string, QuestionRow, string, string | null]>([
    ['an empty answer', choice, '', '请先作答后再提交'],
    ['blanks only', choice, '  ', '请先作答后再提交'],
    ['a letter past the options', choice, 'E', '答案选项不正确'],
    ['letters without a comma', choice, 'AB', '答案选项不正确'],
    ['two letters for a single choice', choice, 'A,B', '该题只能选择一个选项'],
    ['two letters for a multiple choice', { ...choice, question_type: 2 }, 'A,C', null],
    ['any text for a short answer', shortAnswer, '随便写', null],
    ['an overlong short answer', shortAnswer, 'x'.repeat(2001), '答案内容过长'],
  ])('answer check of %s', (_name, q, text, problem) => {
    expect(answerProblem(q, text)).toBe(problem)
  })
})

describe('bought banks and figures', () => {
  it("lists the student's own banks with their figures", async () => {
    const entries = data(await school.demo('/exam/getUserExamList')) as unknown as Row[]
    // `toEqual` on the outer array fixes the number and order of the entries, while
    // `objectContaining` lets them carry further fields. The rate of 70 comes from 7 right answers
    // out of 10.
    expect(entries).toEqual([
      expect.objectContaining({ entryKey: '1:0', projectId: 1, questionCategoryId: 0, categoryName: '', totalQuestionCount: 52, totalAnswerCount: 10, correctRate: 70, todayAnswerCount: 3 }),
      expect.objectContaining({ entryKey: '4:401', projectId: 4, questionCategoryId: 401, categoryName: '建设工程经济', totalQuestionCount: 18 }),
    ])
    expect(data(await school.newbie('/exam/getUserExamList'))).toEqual([])
    expect(data(await school.guest('/exam/getUserExamList'))).toEqual([])
  })

  // The demo student owns all of subject 1 but just category 401 of subject 4. Owning a scope
  // covers what lies beneath it, so 411 counts as bought through 401. It doesn't work upwards:
  // subject 4 as a whole (18 + 18 = 36 questions) is not bought. Totals and papers are still given
  // for a scope that isn't bought.
  it.each([
    [{ projectId: 1, questionCategoryId: 0 }, true, 52, ['初级会计职称 全真模拟卷（一）', '经济法基础 章节测试卷']],
    [{ projectId: 1, questionCategoryId: 102 }, true, 24, ['经济法基础 章节测试卷']],
    [{ projectId: 1, questionCategoryId: 111 }, true, 10, []],
    // A chapter holds the questions of its sub-chapters too.
    [{ projectId: 1, questionCategoryId: 113 }, true, 8, []],
    [{ projectId: 1, questionCategoryId: 1131 }, true, 4, []],
    [{ projectId: 4, questionCategoryId: 411 }, true, 10, []],
    [{ projectId: 4, questionCategoryId: 401 }, true, 18, ['建设工程经济 阶段模拟卷']],
    [{ projectId: 4 }, false, 36, ['建设工程经济 阶段模拟卷']],
    [{ projectId: 4, questionCategoryId: 402 }, false, 18, []],
  ])('dashboard of %j: bought %s, %i questions, papers %j', async (scope, isBuy, total, titles) => {
    const dashboard = data(await school.demo('/exam/getExamDashboard', scope))
    expect(dashboard.examInfo).toMatchObject({ isBuy, totalQuestionCount: total })
    // The same two figures are expected both inside `examInfo` and at the top level of the reply.
    expect(dashboard).toMatchObject({ isBuy, totalQuestionCount: total })
    expect(dashboard.paperList.map((p: Row) => p.title)).toEqual(titles)
    // The tree belongs to the whole subject, even when the scope names a single chapter.
    expect(dashboard.categoryData).toMatchObject({ id: scope.projectId, questionCategoryTree: expect.any(Array) })
  })

  it('resumes sequential practice after the question answered last', async () => {
    const info = data(await school.demo('/exam/getUserExamInfo', whole))
    const order = data(await school.demo('/exam/getQuestionRecord', whole)).questionList.map((q: Row) => q.id)
    // The demo student has 10 answers, yet the last one is at index 12, the 13th question. The
    // place to resume therefore can't be worked out from the number of answers.
    expect(info.lastQuestionId).toBe(order[12])
    // Without a purchase this path still replies, with zeros, and a `lastQuestionId` of 0 means
    // nothing has been answered.
    expect(data(await school.newbie('/exam/getUserExamInfo', whole))).toMatchObject({ isBuy: false, totalAnswerCount: 0, lastQuestionId: 0 })
  })

  // Category 411 exists, but under subject 4, so the pair is refused although each id is valid by
  // itself.
  it.each([[{}], [{ projectId: 99 }], [{ projectId: 1, questionCategoryId: 411 }], [{ projectId: 1, questionCategoryId: 'x' }]])(
    'refuses the scope %j',
    async (scope) => {
      expect(await school.demo('/exam/getExamDashboard', scope)).toMatchObject({ code: 0 })
    },
  )
})

describe('question lists', () => {
  it('gives every scene its questions with the records of this student', async () => {
    const normal = data(await school.demo('/exam/getQuestionRecord', whole))
    expect(normal.questionList).toHaveLength(52)
    // The list holds all 52 questions, the records just the 10 answered ones, which split into 7
    // right and 3 wrong.
    expect(normal.recordList).toHaveLength(10)
    expect(normal).toMatchObject({ correctCount: 7, incorrectCount: 3 })

    const errors = data(await school.demo('/exam/getErrorRecord', whole))
    expect(errors.questionList).toHaveLength(3)
    expect(errors.recordList.every((r: Row) => r.is_correct === 0)).toBe(true)
    expect(data(await school.demo('/exam/getLikeRecord', whole)).questionList).toHaveLength(3)

    const daily = data(await school.demo('/exam/getDailyExam', whole)).questionList.map((q: Row) => q.id)
    expect(daily).toHaveLength(DAILY_SIZE)
    // A second request must give the same ids in the same order, so the daily set can't be drawn
    // anew on each call.
    expect(data(await school.demo('/exam/getDailyExam', whole)).questionList.map((q: Row) => q.id)).toEqual(daily)

    const rand = data(await school.demo('/exam/getQuestionRandRecord', whole)).questionList.map((q: Row) => q.id)
    // Both id lists are sorted by number before comparing, which shows that the random list has
    // the same questions without loss or repeats. The random order itself isn't checked, since a
    // shuffle may happen to return the practice order.
    expect([...rand].sort((a, b) => a - b)).toEqual(normal.questionList.map((q: Row) => q.id).sort((a: number, b: number) => a - b))
  })

  it('refuses a bank the student has not bought', async () => {
    for (const path of ['/exam/getQuestionRecord', '/exam/getDailyExam', '/exam/getErrorRecord']) {
      expect(await school.newbie(path, whole)).toMatchObject({ code: 0, msg: '请先购买当前题库范围' })
    }
    // Unlike a student without the bank, a guest makes the call itself reject, so this needs
    // `rejects` and the `await` in front of it.
    await expect(school.guest('/exam/getQuestionRecord', whole)).rejects.toThrow('401')
  })
})

describe('questions per mode', () => {
  const ask = (questionId: number, questionMode: string, who = school.demo) =>
    who('/exam/getQuestion', { projectId: 1, questionId, questionCategoryId: 0, questionMode })

  it('hides the answer of an open question in exercise mode only', async () => {
    // This relies on the seed: the demo student has not answered the last type 1 question but has
    // answered the first one, with A. Seeded answers that change this break the test.
    const open = bankIds(1).at(-1)!
    const exercise = data(await ask(open, 'exercise')).questionData
    expect(exercise).not.toHaveProperty('correctOptions')
    expect(exercise).not.toHaveProperty('analyze')
    expect(exercise.options).toHaveLength(4)
    expect(data(await ask(open, 'spell')).questionData).toMatchObject({ correctOptions: expect.any(Array), analyze: expect.any(String) })

    // Once the student has answered, exercise mode gives the right options too, along with the
    // stored answer.
    const answered = data(await ask(bankIds(1)[0]!, 'exercise'))
    expect(answered.questionData.correctOptions).toEqual(['A'])
    expect(answered.userAnswer).toMatchObject({ user_answer: 'A', is_correct: 1 })
  })

  it.each([
    ['an unknown mode', { projectId: 1, questionId: 1, questionCategoryId: 0, questionMode: 'cheat' }],
    ['a question of another subject', { projectId: 4, questionId: 1, questionCategoryId: 0, questionMode: 'spell' }],
    ['an unknown question', { projectId: 1, questionId: 99999, questionCategoryId: 0, questionMode: 'spell' }],
  ])('refuses %s', async (_name, params) => {
    expect(await school.demo('/exam/getQuestion', params)).toMatchObject({ code: 0 })
  })

  it('preloads a page of the sequential order, with answers in spell mode', async () => {
    const order = data(await school.demo('/exam/getQuestionRecord', whole)).questionList.map((q: Row) => q.id)
    const batch = data(await school.demo('/exam/getQuestionCacheBatch', { ...whole, page: 3, pageSize: 12 }))
    // Pages count from 1, so page 3 of 12 skips (3 - 1) * 12 = 24 questions and covers indexes 24
    // to 35.
    expect(batch.items.map((i: Row) => i.questionData.id)).toEqual(order.slice(24, 36))
    const spell = data(await school.demo('/exam/getQuestionCacheBatch', { ...whole, page: 1, pageSize: 12, questionMode: 'spell' }))
    expect(spell.items.every((i: Row) => Array.isArray(i.questionData.correctOptions))).toBe(true)
    // An oversized page is refused rather than cut down to a smaller one.
    expect(await school.demo('/exam/getQuestionCacheBatch', { ...whole, page: 1, pageSize: 500 })).toMatchObject({ code: 0 })
  })
})

describe('answers and favourites', () => {
  it('judges an answer, keeps it for this student only and moves the figures', async () => {
    // The new student buys the whole bank of subject 1 so that both can answer the same question.
    school.sandbox.db.prepare("INSERT INTO user_exams (user_id, project_id, question_category_id, created_at) VALUES (2, 1, 0, 0)").run()
    const [multi] = bankIds(2)
    const submit = (answer: string, who = school.newbie) =>
      who('/exam/submitQuestion', { projectId: 1, questionId: multi, isLike: false, userAnswer: { data: answer } })

    // A and B are both right, but C and D are missing, so the answer is wrong. The reply gives the
    // full solution either way round.
    expect(data(await submit('A,B'))).toMatchObject({ isCorrect: false, correctAnswer: ['A', 'B', 'C', 'D'] })
    expect(data(await submit('D,C,B,A'))).toMatchObject({ isCorrect: true })
    // Two submissions for one question count as one answer, and the later one decides: 1 answered,
    // 100 percent right.
    expect(data(await school.newbie('/exam/getUserExamInfo', whole))).toMatchObject({ totalAnswerCount: 1, correctRate: 100, todayAnswerCount: 1 })

    const demoView = data(await school.demo('/exam/getQuestion', { projectId: 1, questionId: multi, questionCategoryId: 0, questionMode: 'exercise' }))
    // The demo student's earlier answer to the same question must survive the new student's
    // submissions, and the total must stay at 10.
    expect(demoView.userAnswer.user_answer).toBe('A,B,C,D')
    expect(data(await school.demo('/exam/getUserExamInfo', whole)).totalAnswerCount).toBe(10)
  })

  // The answer must come wrapped as `{ data: ... }`, so a bare `'A'` counts as missing. Question 1
  // is found under subject 1 but not under subject 4.
  it.each([
    [{ projectId: 1, questionId: 1, userAnswer: { data: '' } }, '请先作答后再提交'],
    [{ projectId: 1, questionId: 1, userAnswer: 'A' }, '缺少答案'],
    [{ projectId: 1, questionId: 1, userAnswer: { data: 'Z' } }, '答案选项不正确'],
    [{ projectId: 4, questionId: 1, userAnswer: { data: 'A' } }, '题目不存在'],
  ])('refuses the submission %j', async (params, msg) => {
    expect(await school.demo('/exam/submitQuestion', params)).toMatchObject({ code: 0, msg })
  })

  it('keeps favourites per student', async () => {
    const id = bankIds(3)[0]!
    expect(data(await school.newbie('/exam/likeQuestion', { projectId: 1, questionId: id, isLike: true }))).toMatchObject({ isLike: true })
    expect(data(await school.newbie('/exam/getLikeRecord', whole)).questionList.map((q: Row) => q.id)).toEqual([id])
    // This holds as long as the seeded favourites of the demo student leave out the first type 3
    // question.
    expect(data(await school.demo('/exam/getLikeRecord', whole)).questionList.map((q: Row) => q.id)).not.toContain(id)
    await school.newbie('/exam/likeQuestion', { projectId: 1, questionId: id, isLike: false })
    expect(data(await school.newbie('/exam/getLikeRecord', whole)).questionList).toEqual([])
    // A text such as `'maybe'` is refused and not taken as a truthy value.
    expect(await school.newbie('/exam/likeQuestion', { projectId: 1, questionId: id, isLike: 'maybe' })).toMatchObject({ code: 0 })
  })
})

describe('mock papers', () => {
  it('runs a paper from start to score, and starts a fresh record afterwards', async () => {
    const start = data(await school.demo('/exam/startPaper', { paperId: 2 }))
    // Starting again while the paper is still open returns the same record, so work in progress
    // isn't lost.
    expect(data(await school.demo('/exam/startPaper', { paperId: 2 })).recordId).toBe(start.recordId)

    const paper = data(await school.demo('/exam/getPaperDetail', { paperId: 2 }))
    expect(paper.questions).toHaveLength(12)
    expect(new Set(paper.questions.map((q: Row) => q.sort)).size).toBe(12)
    const session = { paperId: 2, recordId: start.recordId }
    const [first, second] = paper.questions as Row[]
    // Spell mode reveals the solution, so the test needs no fixed answer. Joining with commas
    // gives the submitted form, such as `A,C`, and for a short answer a text containing each
    // keyword.
    const spell = data(await school.demo('/exam/getPaperQuestion', { ...session, questionId: first!.questionId, questionMode: 'spell' }))
    const right = String(spell.questionData.correctOptions.join(','))
    // This has to run before the first answer is submitted, because exercise mode hides the
    // solution just until then.
    const exercise = data(await school.demo('/exam/getPaperQuestion', { ...session, questionId: first!.questionId, questionMode: 'exercise' }))
    expect(exercise.questionData).not.toHaveProperty('correctOptions')

    const answer = (questionId: number, text: string) => school.demo('/exam/submitPaperQuestion', { ...session, questionId, userAnswer: { data: text } })
    expect(data(await answer(first!.questionId, right))).toMatchObject({ isCorrect: true })
    const other = data(await school.demo('/exam/getPaperQuestion', { ...session, questionId: second!.questionId, questionMode: 'spell' }))
    expect(data(await answer(second!.questionId, wrongAnswer(other.questionData)))).toMatchObject({ isCorrect: false })

    const record = data(await school.demo('/exam/getPaperRecordDetail', { recordId: start.recordId }))
    // Items may come in another order than they were answered in, so both lists are sorted the
    // same way before comparing.
    expect(record.items.map((i: Row) => i.question_id).sort()).toEqual([first!.questionId, second!.questionId].sort())
    const answered = data(await school.demo('/exam/getPaperQuestion', { ...session, questionId: first!.questionId, questionMode: 'exercise' }))
    expect(answered.userAnswer).toMatchObject({ user_answer: right, is_correct: 1 })

    // The expected score is added up from the paper's own points for the items judged right. Here
    // that is the first question alone; the wrong one and the ten left open add nothing.
    const rightScore = record.items.filter((i: Row) => i.is_correct === 1).reduce((sum: number, i: Row) => {
      return sum + Number((paper.questions as Row[]).find((q) => q.questionId === i.question_id)!.score)
    }, 0)
    const handedIn = data(await school.demo('/exam/submitPaper', session))
    expect(handedIn).toMatchObject({ score: rightScore, totalScore: paper.totalScore })
    // Handing in twice repeats the score. After that the record is closed: further answers are
    // refused, and the next start opens a new record.
    expect(data(await school.demo('/exam/submitPaper', session)).score).toBe(rightScore)
    expect(await answer(first!.questionId, right)).toMatchObject({ code: 0 })
    expect(data(await school.demo('/exam/startPaper', { paperId: 2 })).recordId).not.toBe(start.recordId)
  })

  // Papers 1 to 3 are of banks the demo student owns.
  it.each(papers.filter((p) => p.id <= 3))('gives the questions of paper $id as stored, each with its sort', async (p) => {
    const bank = (school.sandbox.db.prepare('SELECT id FROM questions WHERE project_id = ? ORDER BY sort').all(p.projectId) as Row[]).map((r) => r.id as number)
    const questions = data(await school.demo('/exam/getPaperDetail', { paperId: p.id })).questions as Row[]
    // `picks` holds zero-based positions in the subject's order by `sort`, so pick 0 is its first
    // question. The reply must keep the order of the picks, even for a shuffled paper.
    expect(questions.map((q) => q.questionId)).toEqual(p.picks.map((position) => bank[position]))
    const sorts = questions.map((q) => q.sort as number)
    // The sort values must be exactly 1 to n, without gaps or repeats: 3, 1, 2 passes, 1, 2, 4
    // doesn't.
    expect([...sorts].sort((a, b) => a - b)).toEqual(sorts.map((_, i) => i + 1))
    // Sort values rise from one question to the next exactly when the paper isn't shuffled. For 3,
    // 1, 2 the step from 3 to 1 fails, which is what a shuffled paper must show.
    expect(sorts.every((sort, i) => i === 0 || sort > sorts[i - 1]!)).toBe(!p.shuffled)
  })

  it("keeps one student's records from another", async () => {
    const { recordId } = data(await school.demo('/exam/startPaper', { paperId: 1 }))
    // Someone else's record gets the message for a record that doesn't exist, so the reply doesn't
    // reveal that the id is in use.
    expect(await school.newbie('/exam/getPaperRecordDetail', { recordId })).toMatchObject({ code: 0, msg: '答题记录不存在' })
    expect(await school.newbie('/exam/submitPaper', { paperId: 1, recordId })).toMatchObject({ code: 0 })
    expect(await school.newbie('/exam/submitPaperQuestion', { paperId: 1, recordId, questionId: 1, userAnswer: { data: 'A' } })).toMatchObject({
      code: 0,
    })
  })

  it('refuses papers of banks not bought', async () => {
    expect(await school.newbie('/exam/startPaper', { paperId: 3 })).toMatchObject({ code: 0, msg: '请先购买当前题库范围' })
    // Reading the questions is refused as well as starting, so the detail path can't be used to
    // get around the purchase.
    expect(await school.newbie('/exam/getPaperDetail', { paperId: 3 })).toMatchObject({ code: 0 })
    expect(await school.demo('/exam/startPaper', { paperId: 999 })).toMatchObject({ code: 0 })
  })
})
