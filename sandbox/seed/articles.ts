// News articles of the sample school. `ago` is minutes before the seed, so the lists show a spread of
// relative times; `projectId` is the subject whose news hub lists the article (0: every hub).

export interface ArticleSeed {
  id: number
  /**
   * Apart from 0 this has to be the id of an entry in projects. Subjects 3 and 5 have no article
   * of their own, so their hubs depend on article 1.
   */
  projectId: number
  title: string
  author: string
  ago: number
  views: number
  /**
   * An entry can hold inline HTML, as the strong tags in article 2 show; escaping the text on
   * output would make the tags visible.
   */
  paragraphs: string[]
}

/**
 * Pads the id to two digits, so 1 gives images/articles/article-01.svg; an id of three digits is
 * left whole. The images folder needs no signed address.
 */
export const articleCover = (id: number): string => `images/articles/article-${String(id).padStart(2, '0')}.svg`

/**
 * Ordered newest first: ago rises with the id from 1 minute to 60000 minutes (about 41 days), by
 * way of 300 (5 hours) and 1500 (25 hours). Views include 0 and 98765, so both an unread article
 * and a five-digit count appear. A home screen slide links to article 1 by its id.
 */
export const articles: ArticleSeed[] = [
  {
    id: 1,
    projectId: 0,
    title: '2027 年职业资格考试日历发布',
    author: '青穗教研组',
    ago: 1,
    views: 12873,
    paragraphs: [
      '2027 年度主要职业资格考试时间已陆续公布，请考生合理安排备考计划。',
      '初级会计职称考试预计于 5 月中旬举行，一级建造师考试预计于 9 月中旬举行。',
      '具体时间以各地考试机构发布的正式通知为准。',
    ],
  },
  {
    id: 2,
    projectId: 1,
    title: '初级会计职称报名常见问题解答',
    author: '王老师',
    ago: 45,
    views: 5321,
    paragraphs: [
      '<strong>问：</strong>没有会计专业学历可以报名吗？',
      '<strong>答：</strong>具备国家教育部门认可的高中毕业（含高中、中专、职高和技校）及以上学历即可报名。',
      '报名时请准备好电子照片与学历信息，照片要求为近期免冠证件照。',
    ],
  },
  {
    id: 3,
    projectId: 1,
    title: '零基础三个月通关初级会计的学习方法',
    author: '李老师',
    ago: 300,
    views: 98765,
    paragraphs: [
      '第一个月通读教材、建立框架；第二个月章节练习、查漏补缺；第三个月模拟冲刺。',
      '建议每天固定 2 小时学习，做题量保持在 50 题以上。',
    ],
  },
  {
    id: 4,
    projectId: 2,
    title: '中级会计财务管理公式记忆技巧',
    author: '张老师',
    ago: 1500,
    views: 2300,
    paragraphs: ['财务管理的公式看似繁多，其实可以归为几类：时间价值、风险收益、筹资成本与投资评价。', '理解推导过程比死记硬背更有效。'],
  },
  {
    id: 5,
    projectId: 4,
    title: '一级建造师考试科目与合格标准解读',
    author: '青穗教研组',
    ago: 4300,
    views: 8800,
    paragraphs: [
      '一级建造师考试包括建设工程经济、建设工程法规及相关知识、建设工程项目管理和专业工程管理与实务四个科目。',
      '考试成绩实行 2 年为一个周期的滚动管理办法。',
    ],
  },
  {
    id: 6,
    projectId: 4,
    title: '工程经济计算题高频考点汇总',
    author: '陈老师',
    ago: 10000,
    views: 0,
    paragraphs: ['资金时间价值、有效利率、财务净现值与投资回收期是每年必考的计算题。', '建议结合现金流量图理解每一道题。'],
  },
  {
    id: 7,
    projectId: 6,
    title: '执业药师考试新版大纲变化分析',
    author: '赵老师',
    ago: 20000,
    views: 15000,
    paragraphs: ['新版大纲进一步强化了药学服务与合理用药的内容。', '药事管理与法规科目依据最新修订的法律法规调整了部分考点。'],
  },
  {
    id: 8,
    projectId: 7,
    title: '护士执业资格考试备考指南',
    author: '刘老师',
    ago: 40000,
    views: 4100,
    paragraphs: ['护士执业资格考试包括专业实务和实践能力两个科目，需在一次考试中同时通过。', '基础护理学是两个科目共同的重点。'],
  },
  {
    id: 9,
    projectId: 8,
    title: '证券从业资格考试报名流程',
    author: '青穗教研组',
    ago: 60000,
    views: 950,
    paragraphs: ['证券从业资格考试实行预约式考试，考生可在报名系统中自主选择考试时间与考场。'],
  },
]
