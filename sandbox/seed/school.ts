// The sample school's catalogue: groups of examinations, their subjects, the configured links of the
// home screen and the news hub, and the documents behind the settings screen. Media names are paths
// below sandbox/media/.

export interface GroupSeed {
  /**
   * ProjectSeed.groupId refers to this number, so a changed id leaves its subjects without a
   * group.
   */
  id: number
  name: string
}

export interface TabLinkSeed {
  name: string
  /** An in-app route, or "{origin}/…" for a page the sandbox serves itself. */
  page: string
}

/**
 * One block of links under a heading. The same module can be listed by several subjects, so its
 * text must suit each of them unless it is built per subject, as examGuide does.
 */
export interface TabModuleSeed {
  name: string
  desc: string
  children: TabLinkSeed[]
}

export interface ProjectSeed {
  id: number
  /**
   * Has to be the id of an entry in groups.
   */
  groupId: number
  name: string
  littleName: string
  /**
   * May be empty when a subject has no fixed exam day, as for subject 8; handle that before
   * parsing it as a date.
   */
  examDate: string
  /**
   * May be empty, as for subject 5, so code that picks a first module has to allow for none.
   */
  tabConfig: TabModuleSeed[]
}

export interface IndexTabSeed {
  /** 0: the home screen; otherwise the subject whose news hub shows it. */
  projectId: number
  /**
   * Decides which part of the screen the entry belongs to. The home screen uses all three kinds,
   * while the subject entries below are all of kind swiper.
   */
  kind: 'swiper' | 'bannerS' | 'menu'
  title: string
  /**
   * An in-app route. Ids in its query refer to the courses and articles seeds and are not checked
   * by the compiler.
   */
  url: string
  iconImage: string
}

export interface SettingArticleSeed {
  id: number
  title: string
  /**
   * A single HTML string, unlike the news articles, which keep a list of paragraphs.
   */
  content: string
}

export const groups: GroupSeed[] = [
  { id: 1, name: '财会类' },
  { id: 2, name: '建工类' },
  { id: 3, name: '医药类' },
  { id: 4, name: '金融类' },
]

/**
 * Returns a new module on each call, with the subject's name placed in the description only; the
 * links are the same for all. The {origin} marker is plain text in quotes, not a template
 * expression, so it stays in the data as written.
 */
const examGuide = (name: string): TabModuleSeed => ({
  name: '考试指南',
  desc: `${name}报名、考试安排与备考规划一站看全`,
  children: [
    { name: '报考条件', page: '{origin}/storage/pages/exam-guide.html' },
    { name: '备考资讯', page: '/pages/article/list' },
    { name: '课程搜索', page: '/pages/course/list?search=' },
  ],
})

/**
 * One object shared by subjects 1, 2, 4, 6 and 8. Changing it in place for one of them at run time
 * would change it for the others too.
 */
const studyTools: TabModuleSeed = {
  name: '学习工具',
  desc: '学习中心、资料下载与刷题入口集中在这里',
  children: [
    { name: '学习中心', page: '/pages/course/buy-list' },
    { name: '我的资料', page: '/pages/my/materials' },
    { name: '在线题库', page: '/pages/exam/index' },
  ],
}

/**
 * Also shared by reference, between subjects 1 and 4.
 */
const services: TabModuleSeed = {
  name: '配套服务',
  desc: '权益兑换与学习规划服务',
  children: [
    { name: '权益兑换', page: '/pages/my/giftcard' },
    { name: '学习规划', page: '{origin}/storage/pages/study-plan.html' },
  ],
}

/**
 * Courses, articles and hub links refer to these ids. Between them the rows show three modules
 * (subject 1), two, one and none (subject 5).
 */
export const projects: ProjectSeed[] = [
  { id: 1, groupId: 1, name: '初级会计职称', littleName: '财会入门', examDate: '2027-05-15', tabConfig: [examGuide('初级会计职称'), studyTools, services] },
  { id: 2, groupId: 1, name: '中级会计职称', littleName: '财会进阶', examDate: '2027-09-04', tabConfig: [examGuide('中级会计职称'), studyTools] },
  { id: 3, groupId: 1, name: '注册会计师', littleName: '财会高端', examDate: '2027-08-27', tabConfig: [examGuide('注册会计师')] },
  { id: 4, groupId: 2, name: '一级建造师', littleName: '建工热门', examDate: '2027-09-18', tabConfig: [examGuide('一级建造师'), studyTools, services] },
  { id: 5, groupId: 2, name: '二级建造师', littleName: '建工入门', examDate: '2027-06-05', tabConfig: [] },
  { id: 6, groupId: 3, name: '执业药师', littleName: '医药热门', examDate: '2027-10-23', tabConfig: [examGuide('执业药师'), studyTools] },
  { id: 7, groupId: 3, name: '护士执业资格', littleName: '医护必备', examDate: '2027-04-17', tabConfig: [examGuide('护士执业资格')] },
  { id: 8, groupId: 4, name: '证券从业资格', littleName: '金融入门', examDate: '', tabConfig: [studyTools] },
]

/**
 * The array order is the only order given within a kind, as entries have no sort field. The home
 * screen gets three slides, two banners and four menu items; subject 1 has two slides, subjects 2,
 * 4 and 6 one each, and subjects 3, 5, 7 and 8 none. Each subject slide leads to a course of that
 * same subject.
 */
export const indexTabs: IndexTabSeed[] = [
  { projectId: 0, kind: 'swiper', title: '初级会计零基础精讲班', url: '/pages/course/detail?id=1', iconImage: 'images/swiper/home-1.svg' },
  { projectId: 0, kind: 'swiper', title: '一建工程经济精讲班', url: '/pages/course/detail?id=8', iconImage: 'images/swiper/home-2.svg' },
  { projectId: 0, kind: 'swiper', title: '2027 年考试日历', url: '/pages/article/detail?id=1', iconImage: 'images/swiper/home-3.svg' },
  { projectId: 0, kind: 'bannerS', title: '新人免费公开课', url: '/pages/course/detail?id=3', iconImage: 'images/banners/banner-1.svg' },
  { projectId: 0, kind: 'bannerS', title: '权益卡兑换', url: '/pages/my/giftcard', iconImage: 'images/banners/banner-2.svg' },
  { projectId: 0, kind: 'menu', title: '全部课程', url: '/pages/course/list?search=', iconImage: 'images/icons/courses.svg' },
  { projectId: 0, kind: 'menu', title: '在线题库', url: '/pages/exam/index', iconImage: 'images/icons/exam.svg' },
  { projectId: 0, kind: 'menu', title: '学习中心', url: '/pages/course/buy-list', iconImage: 'images/icons/study.svg' },
  { projectId: 0, kind: 'menu', title: '我的资料', url: '/pages/my/materials', iconImage: 'images/icons/materials.svg' },
  { projectId: 1, kind: 'swiper', title: '初级会计零基础精讲班', url: '/pages/course/detail?id=1', iconImage: 'images/swiper/project-1.svg' },
  { projectId: 1, kind: 'swiper', title: '初级会计备考公开课', url: '/pages/course/detail?id=3', iconImage: 'images/swiper/project-1b.svg' },
  { projectId: 2, kind: 'swiper', title: '中级财务管理公式速记', url: '/pages/course/detail?id=4', iconImage: 'images/swiper/project-2.svg' },
  { projectId: 4, kind: 'swiper', title: '一建工程经济精讲班', url: '/pages/course/detail?id=8', iconImage: 'images/swiper/project-4.svg' },
  { projectId: 6, kind: 'swiper', title: '药事管理与法规全程班', url: '/pages/course/detail?id=11', iconImage: 'images/swiper/project-6.svg' },
]

/**
 * These ids are separate from those of the news articles, so id 1 exists in both lists with
 * different content. The pieces are joined with nothing between them, so each has to be complete
 * HTML by itself.
 */
export const settingArticles: SettingArticleSeed[] = [
  {
    id: 1,
    title: '用户服务协议',
    content: [
      '<h3>青穗书院用户服务协议</h3>',
      '<p>欢迎使用青穗书院。本协议是您与青穗书院运营方之间就使用本平台课程、题库及相关服务所订立的协议。</p>',
      '<h4>一、账号</h4><p>您应使用本人手机号注册并妥善保管账号与密码。账号仅限本人使用，不得转让、出借或出售。</p>',
      '<h4>二、课程与权益</h4><p>已购课程与题库在有效期内可反复学习；权益卡一经兑换即时生效，不可撤销。</p>',
      '<h4>三、知识产权</h4><p>平台内的课程视频、讲义与试题受著作权法保护，未经许可不得录制、复制或传播。</p>',
      '<h4>四、其他</h4><p>本协议的解释、效力及纠纷解决适用中华人民共和国法律。</p>',
    ].join(''),
  },
  {
    id: 2,
    title: '隐私政策',
    content: [
      '<h3>青穗书院隐私政策</h3>',
      '<p>我们重视您的个人信息保护。本政策说明我们收集哪些信息、如何使用以及您享有的权利。</p>',
      '<h4>一、我们收集的信息</h4><p>手机号（用于登录与找回账号）、学习记录（用于续播与学习报告）、设备信息（用于安全校验）。</p>',
      '<h4>二、信息的使用</h4><p>仅用于提供与改进学习服务，不会出售您的个人信息。</p>',
      '<h4>三、您的权利</h4><p>您可以查阅、更正个人信息，也可以申请注销账号。</p>',
    ].join(''),
  },
  {
    id: 3,
    title: '关于我们',
    content: [
      '<h3>关于青穗书院</h3>',
      '<p>青穗书院专注职业资格考试培训，覆盖财会、建工、医药与金融等方向，提供精品视频课程、配套讲义与在线题库。</p>',
      '<p>客服时间：每日 9:00—21:00。</p>',
    ].join(''),
  },
]
