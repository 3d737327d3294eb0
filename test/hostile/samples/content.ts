// Well-formed `data` of the operations behind home, the news hub and the lists.
export const CONTENT_SAMPLES: Readonly<Record<string, unknown>> = {
  getCategoryInfo: {
    name: '中级会计',
    littleName: '会计资讯',
    examDate: '2027-09-05',
    questionCategoryTree: [{ id: 101, name: '实务', children: [{ id: 113, name: '负债', children: [] }] }],
    tabConfig: [{ name: '备考', desc: '资料', children: [{ name: '课程', page: '/pages/course/detail?id=3' }] }],
  },
  getCategoryResource: [{ categoryName: '财会', projectData: [{ projectId: 1, id: 1, name: '初级会计' }] }],
  getCourseList: [
    {
      id: 3,
      coverImage: '/storage/c.png',
      courseName: '精讲班',
      littleDesc: '精讲,真题',
      iosAmount: '68',
      normalAmount: '58',
      deleteAmount: '99',
      expired: '2027-12-31',
      teacherAvatar: '/storage/t.png',
      view: 12,
    },
  ],
  getCourseListById: [
    { id: 3, coverImage: '/storage/c.png', courseName: '精讲班', littleDesc: '精讲,真题', iosAmount: 68, normalAmount: 58, deleteAmount: 99, projectId: 1 },
  ],
  getIndexTabsNew: {
    swiper: [{ url: '/pages/course/detail?id=3', iconImage: '/storage/s.png' }],
    bannerS: [{ url: 'https://example.org/a', iconImage: '/storage/b.png' }],
    menu: [{ url: '/pages/exam/index', iconImage: '/storage/m.png', title: '题库' }],
  },
  getIndexTabsByProjectId: { swiper: [{ url: '/pages/course/detail?id=3', iconImage: '/storage/s.png' }], bannerS: [], menu: [] },
  getArticleList: [{ id: 9, title: '考试政策', author: '教务', publishTime: 1767225600, coverImage: '/storage/c.png' }],
  getArticleListById: [{ id: 9, title: '考试政策', author: '教务', publishTime: '1767225600', coverImage: '' }],
}
