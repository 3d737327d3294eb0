// One well-formed `data` per operation, as the service sends it: the seed the decoder property test
// damages. An operation whose decoder is added gets its sample here.
export const SAMPLE_PAYLOADS: Readonly<Record<string, unknown>> = {
  bindClient: null,
  refundGiftCard: null,
  recordProgress: null,
  getCategoryInfo: {
    name: '中级会计',
    littleName: '会计资讯',
    examDate: '2027-09-05',
    questionCategoryTree: [{ id: 101, name: '实务', children: [{ id: 113, name: '负债', children: [] }] }],
    tabConfig: [{ name: '备考', desc: '资料', children: [{ name: '课程', page: '/pages/course/detail?id=3' }] }],
  },
  getCategoryResource: [{ categoryName: '财会', projectData: [{ projectId: 1, id: 1, name: '初级会计' }] }],
  getCourseList: [
    { id: 3, coverImage: '/storage/c.png', courseName: '精讲班', littleDesc: '精讲,真题', iosAmount: '68', normalAmount: '58', deleteAmount: '99' },
  ],
  getCourseListById: [
    { id: 3, coverImage: '/storage/c.png', courseName: '精讲班', littleDesc: '精讲,真题', iosAmount: 68, normalAmount: 58, deleteAmount: 99, projectId: 1 },
  ],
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
