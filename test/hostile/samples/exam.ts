// Well-formed `data` of the question bank's operations.
export const EXAM_SAMPLES: Readonly<Record<string, unknown>> = {
  getUserExamList: [
    {
      projectId: 1,
      questionCategoryId: 0,
      categoryName: '整套',
      entryKey: '1:0',
      displayName: '初级会计',
      projectName: '初级会计',
      scopeLabel: '整套范围',
      totalQuestionCount: 120,
      answeredQuestionCount: 30,
      totalAnswerCount: 30,
      progressRate: 25,
      correctRate: 80,
      todayAnswerCount: 5,
      lastAnswerTime: 1767225600,
    },
  ],
  getUserExamInfo: { isBuy: true, todayAnswerCount: 5, totalAnswerCount: 30, correctRate: 80, totalQuestionCount: 120, lastQuestionId: 17 },
}
