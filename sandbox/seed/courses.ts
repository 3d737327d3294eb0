// The sample school's courses: chapters and lessons (each lesson plays one of the clips under
// media/videos), handouts, gift cards and what the demo student already owns and has watched.

/**
 * The clips and their real lengths in whole seconds (scripts/make-media.ts makes them this long).
 * The short ones end quickly; the long ones reach several 15-second progress marks.
 */
export const CLIP_SECONDS = { a: 5, b: 5, c: 5, d: 64, e: 62, f: 66 } as const
/**
 * Derived from the keys of CLIP_SECONDS, so a clip added there is accepted here at once, and a
 * lesson naming an unknown clip fails to compile.
 */
export type Clip = keyof typeof CLIP_SECONDS
/**
 * Object.keys is typed as string[], hence the cast. It holds as long as CLIP_SECONDS has no keys
 * beyond its declared ones; the order is the order they are written in, a to f.
 */
export const CLIPS = Object.keys(CLIP_SECONDS) as Clip[]
/** The clips that later lessons without one of their own take in turn: they end quickly. */
export const SHORT_CLIPS: readonly Clip[] = ['a', 'b', 'c']
/**
 * Every course's first lessons (in directory order) without a clip of their own play these long
 * ones, so that the 15-second marks, the resume and the watermark's moves show on any course.
 */
export const FIRST_LESSON_CLIPS: readonly Clip[] = ['e', 'd']

/**
 * The path starts with videos, a protected folder, so a file such as videos/lesson-d.mp4 opens
 * only with a query from the media signer.
 */
export const clipVideo = (clip: Clip): string => `videos/lesson-${clip}.mp4`
/** Clips also served as HLS (a playlist of MPEG-TS segments made from the MP4 file). */
export const HLS_CLIPS: readonly Clip[] = ['f']
/**
 * Builds the path for any clip without looking at HLS_CLIPS, so check that list first: only f is
 * in it. The playlist also lies below videos and needs a signature. Since the signature covers the
 * full file name, the one for index.m3u8 does not open the segments it lists.
 */
export const clipHls = (clip: Clip): string => `videos/hls/lesson-${clip}/index.m3u8`
/**
 * Posters lie below images, outside the protected folders, so they can be shown to someone who may
 * not play the clip.
 */
export const clipPoster = (clip: Clip): string => `images/posters/lesson-${clip}.jpg`

/**
 * A lesson has no id of its own. demoWatched refers to it by its place in the course, so inserting
 * or moving a lesson shifts the sample progress onto other lessons.
 */
export interface LessonSeed {
  name: string
  /**
   * Left out on lessons that are not free, so test it for truth and not for equality with false.
   */
  free?: boolean
  /** A clip of its own; otherwise the next of the short clips. */
  clip?: Clip
}

export interface ChapterSeed {
  name: string
  /**
   * May be empty: course 6 opens with such a chapter and course 13 ends with one. An empty chapter
   * takes up no position when chapters are flattened, so the first lesson of course 6 is still
   * position 0, although it sits in the second chapter.
   */
  lessons: LessonSeed[]
}

/**
 * The place in the handouts array decides the file name through handoutFile, so reordering a
 * course's handouts changes which PDF path belongs to which name.
 */
export interface HandoutSeed {
  name: string
  /**
   * Has no effect on the address: isProtected looks at the folder alone, so a free handout needs a
   * signed address just as a paid one does.
   */
  free: boolean
  /** Headings of the pages of the generated PDF. */
  pages: string[]
}

/**
 * Each entry below fills either chapters or lessons, not both. The type does not enforce this, as
 * both are optional, so a new course with neither would compile and have no lessons.
 */
export interface CourseSeed {
  id: number
  projectId: number
  courseName: string
  littleDesc: string
  minDescription: string
  /** Paragraphs of the rich-text description. */
  description: string[]
  /**
   * The amounts are decimal text with two places. Convert them before comparing or adding: '0.00'
   * is a non-empty string and therefore truthy, so a plain truth test would take free course 3 for
   * a paid one.
   */
  normalAmount: string
  /**
   * Kept as a separate figure because it is not a fixed markup: course 1 goes from 399.00 to
   * 428.00, course 5 from 159.00 to 168.00.
   */
  iosAmount: string
  /**
   * Higher than both other amounts in every entry, even for course 3, which costs 0.00 and has
   * 99.00 here.
   */
  deleteAmount: string
  /** 0 not started, 1 being updated, 2 complete. */
  courseStatus: 0 | 1 | 2
  /** Validity shown before purchase; the empty text means unlimited. */
  courseExpired: string
  /** App Store product of the price tier. */
  appleProductId: string
  /**
   * Set independently of status and price: the hot courses include free course 3 and course 1,
   * which is still being updated.
   */
  hot: boolean
  /**
   * Order matters twice, for display and for positions. In course 1 the chapters hold 3, 3 and 2
   * lessons, so positions 0 to 2, 3 to 5 and 6 to 7; position 3 in demoWatched is thus the first
   * lesson of the second chapter, which plays clip e, and its 33 seconds lie within that clip's
   * 62.
   */
  chapters?: ChapterSeed[]
  /**
   * For courses without chapters; here the array index is the position itself, as with positions 0
   * to 4 of course 2, all of them watched.
   */
  lessons?: LessonSeed[]
  /**
   * Required but possibly empty, as in course 10, which has not started.
   */
  handouts: HandoutSeed[]
}

/**
 * Two-digit padding has to agree with the names of the image files: course 3 gives
 * images/covers/course-03.svg and course 14 gives course-14.svg.
 */
export const courseCover = (id: number): string => `images/covers/course-${String(id).padStart(2, '0')}.svg`
/**
 * The wide variant shares folder and number with the cover and differs only in its suffix, so
 * course 3 gives images/covers/course-03-slide.svg.
 */
export const courseSlide = (id: number): string => `images/covers/course-${String(id).padStart(2, '0')}-slide.svg`
/**
 * Takes the 0-based array index but numbers files from 1, and pads only the course id: course 1
 * with index 0 gives handouts/course-01-1.pdf, and course 14 with index 0 gives course-14-1.pdf.
 * Passing a number that already starts at 1 would name the next handout's file.
 */
export const handoutFile = (courseId: number, index: number): string =>
  `handouts/course-${String(courseId).padStart(2, '0')}-${index + 1}.pdf`

/**
 * Other seeds point at these ids: gift cards, purchases, watched lessons and the home screen
 * links, so an id cannot be changed or removed alone. demoPurchases repeats the expiry text of
 * courses 1, 2, 8 and 12, so a date edited here has to be edited there as well. The entries cover
 * all three statuses, an empty expiry (courses 2, 3 and 14), empty chapters and a course without
 * handouts.
 */
export const courses: CourseSeed[] = [
  {
    id: 1,
    projectId: 1,
    courseName: '初级会计实务·零基础精讲班',
    littleDesc: '零基础,章节精讲,配套讲义',
    minDescription: '从会计要素讲起，按章节梳理初级会计实务全部考点。',
    description: ['课程按教材章节编排，每讲配套讲义与随堂练习。', '适合零基础考生系统入门，前两讲可免费试看。'],
    normalAmount: '399.00',
    iosAmount: '428.00',
    deleteAmount: '799.00',
    courseStatus: 1,
    courseExpired: '2027-12-31',
    appleProductId: 'course_single_808',
    hot: true,
    chapters: [
      { name: '会计概述', lessons: [{ name: '第1讲 会计的概念与职能', free: true }, { name: '第2讲 会计基本假设与会计基础', free: true, clip: 'd' }, { name: '第3讲 会计信息质量要求' }] },
      { name: '资产', lessons: [{ name: '第4讲 货币资金', clip: 'e' }, { name: '第5讲 应收及预付款项' }, { name: '第6讲 存货' }] },
      { name: '负债', lessons: [{ name: '第7讲 短期借款与应付账款' }, { name: '第8讲 应付职工薪酬' }] },
    ],
    handouts: [
      { name: '第一章 会计概述讲义', free: true, pages: ['会计的概念与职能', '会计基本假设'] },
      { name: '第二章 资产讲义', free: false, pages: ['货币资金', '应收款项', '存货'] },
      { name: '全书思维导图', free: false, pages: ['思维导图'] },
    ],
  },
  {
    id: 2,
    projectId: 1,
    courseName: '经济法基础·考点串讲',
    littleDesc: '高频考点,一课一练',
    minDescription: '浓缩经济法基础高频考点，适合考前冲刺。',
    description: ['按法律制度串讲高频考点，每讲 20 分钟以内。'],
    normalAmount: '199.00',
    iosAmount: '218.00',
    deleteAmount: '399.00',
    courseStatus: 2,
    courseExpired: '',
    appleProductId: '1299',
    hot: true,
    lessons: [
      { name: '第1讲 总论：法律关系与法律责任', free: true, clip: 'f' },
      { name: '第2讲 会计法律制度' },
      { name: '第3讲 支付结算法律制度' },
      { name: '第4讲 增值税法律制度' },
      { name: '第5讲 劳动合同与社会保险' },
    ],
    handouts: [{ name: '经济法基础考点手册', free: false, pages: ['总论', '支付结算', '增值税'] }],
  },
  {
    id: 3,
    projectId: 1,
    courseName: '初级会计·备考公开课',
    littleDesc: '免费,备考规划',
    minDescription: '备考规划与学习方法公开课，全部课时免费观看。',
    description: ['带你了解考试科目、题型与备考节奏。'],
    normalAmount: '0.00',
    iosAmount: '0.00',
    deleteAmount: '99.00',
    courseStatus: 2,
    courseExpired: '',
    appleProductId: '10000',
    hot: true,
    lessons: [
      { name: '第1讲 考试科目与题型介绍', free: true },
      { name: '第2讲 三个月备考规划', free: true },
      { name: '第3讲 如何高效刷题', free: true },
    ],
    handouts: [{ name: '备考规划表', free: true, pages: ['三个月备考规划'] }],
  },
  {
    id: 4,
    projectId: 2,
    courseName: '中级财务管理·公式速记班',
    littleDesc: '公式推导,口诀速记',
    minDescription: '把财务管理的核心公式讲透记牢。',
    description: ['覆盖货币时间价值、筹资、投资与营运资金管理的核心公式。'],
    normalAmount: '299.00',
    iosAmount: '328.00',
    deleteAmount: '599.00',
    courseStatus: 2,
    courseExpired: '2027-09-30',
    appleProductId: 'course_single_808',
    hot: true,
    chapters: [
      { name: '货币时间价值', lessons: [{ name: '第1讲 复利终值与现值', free: true }, { name: '第2讲 年金的计算' }, { name: '第3讲 利率的计算' }] },
      { name: '财务分析', lessons: [{ name: '第4讲 偿债能力分析' }, { name: '第5讲 杜邦分析体系' }] },
    ],
    handouts: [{ name: '财务管理公式汇编', free: true, pages: ['货币时间价值', '财务分析'] }],
  },
  {
    id: 5,
    projectId: 2,
    courseName: '中级会计实务·长期股权投资专题',
    littleDesc: '专题突破,案例讲解',
    minDescription: '长期股权投资初始计量与后续计量专题。',
    description: ['以案例串联成本法与权益法的核算要点。'],
    normalAmount: '159.00',
    iosAmount: '168.00',
    deleteAmount: '299.00',
    courseStatus: 2,
    courseExpired: '2027-09-30',
    appleProductId: '1299',
    hot: false,
    lessons: [{ name: '第1讲 初始计量', free: true }, { name: '第2讲 成本法' }, { name: '第3讲 权益法' }, { name: '第4讲 核算方法的转换' }],
    handouts: [{ name: '长期股权投资案例集', free: false, pages: ['初始计量', '后续计量'] }],
  },
  {
    id: 6,
    projectId: 3,
    courseName: '注会审计·风险导向审计精讲',
    littleDesc: '风险评估,案例分析',
    minDescription: '以风险导向审计为主线，串讲审计全流程。',
    description: ['导学内容即将上线，正课已开放。'],
    normalAmount: '699.00',
    iosAmount: '728.00',
    deleteAmount: '1299.00',
    courseStatus: 1,
    courseExpired: '2027-12-31',
    appleProductId: 'course_single_808',
    hot: false,
    chapters: [
      { name: '导学（即将上线）', lessons: [] },
      { name: '审计概述', lessons: [{ name: '第1讲 审计的概念与保证程度', free: true }, { name: '第2讲 审计要素' }, { name: '第3讲 审计目标' }] },
      { name: '风险评估', lessons: [{ name: '第4讲 了解被审计单位' }, { name: '第5讲 识别和评估重大错报风险' }] },
    ],
    handouts: [{ name: '审计精讲讲义', free: false, pages: ['审计概述', '风险评估'] }],
  },
  {
    id: 7,
    projectId: 3,
    courseName: '注会税法·增值税专项突破',
    littleDesc: '专项突破,真题演练',
    minDescription: '增值税计税方法、税率与进项抵扣专项突破。',
    description: ['结合历年真题讲解增值税计算题的解题思路。'],
    normalAmount: '259.00',
    iosAmount: '268.00',
    deleteAmount: '499.00',
    courseStatus: 2,
    courseExpired: '2027-12-31',
    appleProductId: '1299',
    hot: false,
    lessons: [
      { name: '第1讲 征税范围', free: true },
      { name: '第2讲 税率与征收率' },
      { name: '第3讲 销项税额' },
      { name: '第4讲 进项税额' },
      { name: '第5讲 真题演练' },
    ],
    handouts: [{ name: '增值税专项讲义', free: true, pages: ['征税范围', '税率'] }, { name: '增值税真题集', free: false, pages: ['真题演练'] }],
  },
  {
    id: 8,
    projectId: 4,
    courseName: '一建工程经济·精讲班',
    littleDesc: '名师精讲,计算题专项',
    minDescription: '工程经济、工程财务与建设工程估价系统精讲。',
    description: ['重点讲解资金时间价值与财务评价指标的计算。'],
    normalAmount: '499.00',
    iosAmount: '528.00',
    deleteAmount: '999.00',
    courseStatus: 2,
    courseExpired: '2027-09-30',
    appleProductId: 'course_single_808',
    hot: true,
    chapters: [
      { name: '工程经济', lessons: [{ name: '第1讲 资金时间价值', free: true }, { name: '第2讲 技术方案经济效果评价' }, { name: '第3讲 设备更新分析' }] },
      { name: '工程财务', lessons: [{ name: '第4讲 财务会计基础' }, { name: '第5讲 成本与费用' }, { name: '第6讲 财务分析' }] },
    ],
    handouts: [{ name: '工程经济精讲讲义', free: true, pages: ['资金时间价值'] }, { name: '计算题专项练习', free: false, pages: ['计算题'] }],
  },
  {
    id: 9,
    projectId: 4,
    courseName: '一建工程法规·案例精析',
    littleDesc: '案例教学,法条精读',
    minDescription: '以案例串联建设工程法规核心法条。',
    description: ['覆盖施工许可、招投标与合同管理的常考案例。'],
    normalAmount: '359.00',
    iosAmount: '378.00',
    deleteAmount: '699.00',
    courseStatus: 2,
    courseExpired: '2027-09-30',
    appleProductId: '1299',
    hot: false,
    lessons: [{ name: '第1讲 建设工程法律体系', free: true }, { name: '第2讲 施工许可制度' }, { name: '第3讲 招标投标' }, { name: '第4讲 合同纠纷案例' }],
    handouts: [{ name: '工程法规案例汇编', free: false, pages: ['施工许可', '招标投标'] }],
  },
  {
    id: 10,
    projectId: 5,
    courseName: '二建施工管理·高频考点',
    littleDesc: '高频考点,即将开课',
    minDescription: '二级建造师施工管理高频考点，新学期即将开课。',
    description: ['开课前可先观看课程介绍。'],
    normalAmount: '199.00',
    iosAmount: '218.00',
    deleteAmount: '399.00',
    courseStatus: 0,
    courseExpired: '2027-06-30',
    appleProductId: '1299',
    hot: false,
    lessons: [{ name: '课程介绍', free: true }, { name: '第1讲 施工组织设计' }],
    handouts: [],
  },
  {
    id: 11,
    projectId: 6,
    courseName: '药事管理与法规·全程班',
    littleDesc: '法规精讲,考点提炼',
    minDescription: '药品管理法与药品经营管理全程精讲。',
    description: ['依据最新法规编写，附章节练习。'],
    normalAmount: '459.00',
    iosAmount: '488.00',
    deleteAmount: '899.00',
    courseStatus: 2,
    courseExpired: '2027-10-31',
    appleProductId: 'course_single_808',
    hot: true,
    chapters: [
      { name: '药品管理法', lessons: [{ name: '第1讲 药品上市许可持有人制度', free: true }, { name: '第2讲 假药与劣药' }, { name: '第3讲 特殊管理药品' }] },
      { name: '药品经营管理', lessons: [{ name: '第4讲 药品经营许可' }, { name: '第5讲 处方药与非处方药' }] },
    ],
    handouts: [{ name: '药事管理与法规讲义', free: true, pages: ['药品管理法', '药品经营管理'] }],
  },
  {
    id: 12,
    projectId: 6,
    courseName: '药学专业知识（一）·重点突破',
    littleDesc: '重点突破,图表记忆',
    minDescription: '药物体内过程与药物制剂重点突破。',
    description: ['用图表梳理药代动力学的核心概念。'],
    normalAmount: '299.00',
    iosAmount: '328.00',
    deleteAmount: '599.00',
    courseStatus: 2,
    courseExpired: '2027-10-31',
    appleProductId: 'course_single_808',
    hot: false,
    lessons: [{ name: '第1讲 药物的体内过程', free: true }, { name: '第2讲 药物的吸收', free: true }, { name: '第3讲 生物利用度' }, { name: '第4讲 制剂稳定性' }],
    handouts: [{ name: '药学专业知识图表', free: false, pages: ['体内过程', '制剂稳定性'] }],
  },
  {
    id: 13,
    projectId: 7,
    courseName: '护士资格·基础护理学精讲',
    littleDesc: '基础护理,操作要点',
    minDescription: '基础护理学核心知识点与操作要点精讲。',
    description: ['第三章正在录制中，更新后自动开放。'],
    normalAmount: '259.00',
    iosAmount: '268.00',
    deleteAmount: '499.00',
    courseStatus: 1,
    courseExpired: '2027-04-30',
    appleProductId: '1299',
    hot: false,
    chapters: [
      { name: '护理学基础', lessons: [{ name: '第1讲 护理程序', free: true }, { name: '第2讲 生命体征的评估' }] },
      { name: '护理操作', lessons: [{ name: '第3讲 无菌技术' }, { name: '第4讲 静脉输液' }] },
      { name: '即将更新', lessons: [] },
    ],
    handouts: [{ name: '基础护理学讲义', free: true, pages: ['护理程序', '无菌技术'] }],
  },
  {
    id: 14,
    projectId: 8,
    courseName: '证券市场基本法律法规·速通班',
    littleDesc: '速通,法规框架',
    minDescription: '三讲理清证券市场法律法规框架。',
    description: ['适合在职考生利用碎片时间学习。'],
    normalAmount: '99.00',
    iosAmount: '108.00',
    deleteAmount: '199.00',
    courseStatus: 2,
    courseExpired: '',
    appleProductId: '10000',
    hot: false,
    lessons: [{ name: '第1讲 证券市场法律体系', free: true }, { name: '第2讲 证券发行与交易' }, { name: '第3讲 证券公司监管' }],
    handouts: [{ name: '法律法规框架图', free: true, pages: ['法律体系'] }],
  },
]

/**
 * A card stands for exactly one course; courseId has to match an entry in courses.
 */
export interface GiftCardSeed {
  /**
   * Cards carry no other id, so this text has to stay unique.
   */
  cardNo: string
  courseId: number
  /** The user who already redeemed it. */
  usedBy?: number
}

/**
 * The used card for course 2 agrees with demoPurchases, where user 1 owns that course. Of the
 * unused ones, those for courses 1 and 8 are for courses the demo student already owns, while 4,
 * 11 and 14 would be new, so both situations can be tried. Keep this split when changing either
 * list.
 */
export const giftCards: GiftCardSeed[] = [
  { cardNo: 'QS2027-KJSW-0001', courseId: 1 },
  { cardNo: 'QS2027-CWGL-0002', courseId: 4 },
  { cardNo: 'QS2027-YJJJ-0003', courseId: 8 },
  { cardNo: 'QS2027-YSGL-0004', courseId: 11 },
  { cardNo: 'QS2027-ZQFG-0005', courseId: 14 },
  { cardNo: 'QS2027-JJFJ-0006', courseId: 2, usedBy: 1 },
]

/** Courses the demo student (user 1) owns, with the expiry of each purchase. */
export const demoPurchases: { courseId: number; expired: string }[] = [
  { courseId: 1, expired: '2027-12-31' },
  { courseId: 2, expired: '' },
  { courseId: 8, expired: '2027-09-30' },
  { courseId: 12, expired: '2027-10-31' },
]

/**
 * Lessons the demo student has watched, by course and position in the course (0-based, chapters
 * flattened), with the seconds watched (absent: to the end); `ago` is how many minutes before the
 * seed the last report came, so the most recent entry of a course is its last-played lesson.
 */
export const demoWatched: { courseId: number; position: number; seconds?: number; finished: boolean; ago: number }[] = [
  { courseId: 1, position: 0, finished: true, ago: 3000 },
  { courseId: 1, position: 1, finished: true, ago: 2000 },
  { courseId: 1, position: 3, seconds: 33, finished: false, ago: 60 },
  ...[0, 1, 2, 3, 4].map((position) => ({ courseId: 2, position, finished: true, ago: 9000 - position * 100 })),
  { courseId: 12, position: 0, seconds: 2, finished: false, ago: 600 },
]
