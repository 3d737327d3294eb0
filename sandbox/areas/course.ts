// Courses: lists and search, course info with the last-played lesson, lesson directories, handouts,
// play information with the scrambled play address, progress reports per play session and lesson,
// the cashier's orders with their simulated confirmation, App Store receipts and gift cards.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { FastifyRequest } from 'fastify'
import { loadSettings } from '../../src/app/settings'
import type { SandboxArea, SandboxContext, SandboxUser } from '../context'
import {
  CLIP_SECONDS,
  clipHls,
  clipPoster,
  clipVideo,
  courseCover,
  courses,
  courseSlide,
  demoPurchases,
  demoWatched,
  FIRST_LESSON_CLIPS,
  giftCards,
  handoutFile,
  HLS_CLIPS,
  type LessonSeed,
  SHORT_CLIPS,
} from '../seed/courses'
import { containsPattern, readId, readInt, readPage, readText, signedIn, type Params } from './lib/input'
import { stillValid, validityText } from './lib/time'

/**
 * Both paged lists use this as LIMIT and multiply it by (page - 1) for the OFFSET, so page 3 skips
 * 20 rows. A page past the end gives an empty list, not an error.
 */
export const PAGE_SIZE = 10
/** What a locked handout carries instead of its address. */
export const LOCKED_FILE = 'NOT BUY BLOCK'
/** Where the simulated payment providers confirm an order (outside "/Api", loopback only). */
export const PAY_CONFIRM_PATH = '/sandbox-pay/confirm'
/** The App Store receipt that the simulated store hands out for an order. */
export const sandboxReceipt = (orderId: string): string => `sandbox-receipt:${orderId}`
/** Payload code of a verified receipt: the client reloads the course when it sees it. */
export const RECEIPT_VERIFIED = 401

/**
 * The keys are exactly the payment values buyCourse accepts. A new provider needs an entry here
 * and a place in that check.
 */
const PAYMENT_NAMES = { alipay: '支付宝', wechat: '微信支付' } as const
/**
 * Counted after trimming. The client chooses the session id and it becomes part of the
 * play_sessions key, so recordProgress bounds it: 100 characters pass, 101 are refused.
 */
const MAX_SESSION_ID = 100
/**
 * The third form is an IPv4 loopback address as a dual-stack IPv6 socket reports it. Without it,
 * local confirmations could be refused depending on how the server listens.
 */
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])

// `seq` orders the logs by their last report; seconds alone tie within one second.
const PLAY_LOG_INDEX = 'CREATE INDEX IF NOT EXISTS play_logs_recent ON play_logs(user_id, course_id, seq);'
// A lesson change reports the old lesson under the new session id, so a session may span two lessons.
const PLAY_SESSIONS = `CREATE TABLE IF NOT EXISTS play_sessions (
  user_id INTEGER NOT NULL,
  session_id TEXT NOT NULL,
  resource_id INTEGER NOT NULL REFERENCES course_lessons(id),
  duration INTEGER NOT NULL,
  reports INTEGER NOT NULL,
  finished INTEGER NOT NULL DEFAULT 0,
  started_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, session_id, resource_id)
);`

/**
 * Every statement is IF NOT EXISTS, so running it again keeps the data but never changes a table
 * that already exists; that is left to upgrade. Prices are TEXT and pass through without
 * arithmetic. The composite keys of user_courses, play_logs and play_sessions are the conflict
 * targets of the upserts in register, so keys and upserts must change together.
 */
const schema = `
CREATE TABLE IF NOT EXISTS courses (
  id INTEGER PRIMARY KEY,
  project_id INTEGER NOT NULL,
  course_name TEXT NOT NULL,
  cover_image TEXT NOT NULL,
  swiper_images TEXT NOT NULL,
  little_desc TEXT NOT NULL DEFAULT '',
  min_description TEXT NOT NULL DEFAULT '',
  course_description TEXT NOT NULL DEFAULT '',
  normal_amount TEXT NOT NULL,
  ios_amount TEXT NOT NULL,
  delete_amount TEXT NOT NULL,
  course_status INTEGER NOT NULL,
  course_expired TEXT NOT NULL DEFAULT '',
  apple_product_id TEXT NOT NULL,
  is_paragraph INTEGER NOT NULL,
  is_hot INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS courses_project ON courses(project_id, sort);
CREATE TABLE IF NOT EXISTS course_chapters (
  id INTEGER PRIMARY KEY,
  course_id INTEGER NOT NULL REFERENCES courses(id),
  name TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS course_lessons (
  id INTEGER PRIMARY KEY,
  course_id INTEGER NOT NULL REFERENCES courses(id),
  chapter_id INTEGER REFERENCES course_chapters(id),
  name TEXT NOT NULL,
  is_free INTEGER NOT NULL,
  cover_image TEXT NOT NULL,
  video TEXT NOT NULL,
  remain INTEGER NOT NULL,
  sort INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS course_lessons_course ON course_lessons(course_id, sort);
CREATE TABLE IF NOT EXISTS course_files (
  id INTEGER PRIMARY KEY,
  course_id INTEGER NOT NULL REFERENCES courses(id),
  name TEXT NOT NULL,
  file TEXT NOT NULL,
  file_type TEXT NOT NULL,
  is_free INTEGER NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS user_courses (
  user_id INTEGER NOT NULL,
  course_id INTEGER NOT NULL REFERENCES courses(id),
  source TEXT NOT NULL,
  expired TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, course_id)
);
CREATE TABLE IF NOT EXISTS play_logs (
  user_id INTEGER NOT NULL,
  resource_id INTEGER NOT NULL REFERENCES course_lessons(id),
  course_id INTEGER NOT NULL REFERENCES courses(id),
  duration INTEGER NOT NULL,
  sys_duration INTEGER NOT NULL,
  is_finish INTEGER NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL,
  seq INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, resource_id)
);
${PLAY_LOG_INDEX}
${PLAY_SESSIONS}
CREATE TABLE IF NOT EXISTS course_orders (
  order_no TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  course_id INTEGER NOT NULL REFERENCES courses(id),
  channel TEXT NOT NULL,
  amount TEXT NOT NULL,
  product_id TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'pending',
  transaction_id TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  paid_at INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS gift_cards (
  card_no TEXT PRIMARY KEY,
  course_id INTEGER NOT NULL REFERENCES courses(id),
  used_by INTEGER,
  used_at INTEGER NOT NULL DEFAULT 0
);
`

/**
 * Mirrors the column names, since the rows come straight from SELECT *; the compiler cannot check
 * this against the schema. Flags are 0 or 1, and swiper_images holds several media names joined by
 * commas, so a name must not contain one.
 */
export interface CourseRow {
  id: number
  project_id: number
  course_name: string
  cover_image: string
  swiper_images: string
  little_desc: string
  min_description: string
  course_description: string
  normal_amount: string
  ios_amount: string
  delete_amount: string
  course_status: number
  course_expired: string
  apple_product_id: string
  is_paragraph: number
}

interface ChapterRow {
  id: number
  name: string
}

/**
 * `remain` is the clip's full length in seconds. It is sent to the client as the duration and caps
 * the progress that recordProgress stores.
 */
export interface LessonRow {
  id: number
  course_id: number
  /**
   * Null in a course without chapters, where the lessons hang directly on the course.
   */
  chapter_id: number | null
  name: string
  is_free: number
  cover_image: string
  video: string
  remain: number
}

interface FileRow {
  id: number
  name: string
  file: string
  file_type: string
  is_free: number
}

/**
 * A play log joined with its lesson's name. `duration` is the furthest position reported, while
 * `sys_duration` is the lesson length written with the first report and left alone by later ones.
 */
interface PlayLogRow {
  resource_id: number
  duration: number
  sys_duration: number
  is_finish: number
  updated_at: number
  name: string
}

/**
 * `status` moves once, from 'pending' to 'paid'. `transaction_id` stays empty for orders confirmed
 * by the simulated providers and is set for App Store orders.
 */
interface OrderRow {
  order_no: string
  user_id: number
  course_id: number
  channel: string
  status: string
  transaction_id: string
}

/** Renders paragraphs as the HTML of a description or a document. */
export function paragraphsHtml(paragraphs: readonly string[]): string {
  return paragraphs.map((p) => `<p>${p}</p>`).join('')
}

/**
 * Expects empty tables: the courses carry fixed ids, so a second run would stop on the primary
 * key. Courses go in first because chapters, lessons, files, cards, purchases and logs all refer
 * to them.
 */
function seed(db: Database): void {
  const now = Math.floor(Date.now() / 1000)
  const insertCourse = db.prepare(
    `INSERT INTO courses (id, project_id, course_name, cover_image, swiper_images, little_desc, min_description,
       course_description, normal_amount, ios_amount, delete_amount, course_status, course_expired, apple_product_id,
       is_paragraph, is_hot, sort)
     VALUES (@id, @projectId, @courseName, @cover, @swiper, @littleDesc, @minDescription, @description, @normalAmount,
       @iosAmount, @deleteAmount, @courseStatus, @courseExpired, @appleProductId, @isParagraph, @hot, @sort)`,
  )
  const insertChapter = db.prepare('INSERT INTO course_chapters (course_id, name, sort) VALUES (?, ?, ?)')
  const insertLesson = db.prepare(
    `INSERT INTO course_lessons (course_id, chapter_id, name, is_free, cover_image, video, remain, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertFile = db.prepare(
    'INSERT INTO course_files (course_id, name, file, file_type, is_free, sort) VALUES (?, ?, ?, ?, ?, ?)',
  )
  // Lives outside the course loop, so the rotation through the short clips carries on from one
  // course to the next instead of starting over.
  let clip = 0
  // Lesson ids are assigned by the database, so they are collected per course in insertion order.
  // The watched demo lessons below name a course and a zero-based position and find their id here.
  const lessonIds = new Map<number, { id: number; length: number }[]>()
  for (const [index, c] of courses.entries()) {
    insertCourse.run({
      id: c.id,
      projectId: c.projectId,
      courseName: c.courseName,
      cover: courseCover(c.id),
      swiper: [courseSlide(c.id), courseCover(c.id)].join(','),
      littleDesc: c.littleDesc,
      minDescription: c.minDescription,
      description: paragraphsHtml(c.description),
      normalAmount: c.normalAmount,
      iosAmount: c.iosAmount,
      deleteAmount: c.deleteAmount,
      courseStatus: c.courseStatus,
      courseExpired: c.courseExpired,
      appleProductId: c.appleProductId,
      isParagraph: c.chapters ? 1 : 0,
      hot: c.hot ? 1 : 0,
      sort: index + 1,
    })
    // Its length doubles as the zero-based position of the next lesson within the course, counted
    // across chapters.
    const ids: { id: number; length: number }[] = []
    // Runs through the whole course and does not restart per chapter, so sorting a course's
    // lessons by it alone keeps the chapters in sequence.
    let sort = 0
    const addLesson = (lesson: LessonSeed, chapterId: number | null): void => {
      // The counter advances for every lesson, even one that ends up with another clip. The
      // fallback covers an undefined lookup, which an empty list would give.
      const next = SHORT_CLIPS[clip++ % SHORT_CLIPS.length] ?? 'a'
      // A lesson's own clip wins, then the opening clip for its position, then the rotating one.
      // If there were two opening clips, the third lesson without its own clip would take `next`.
      const which = lesson.clip ?? FIRST_LESSON_CLIPS[ids.length] ?? next
      const length = CLIP_SECONDS[which]
      // lastInsertRowid is typed as number or bigint, hence the conversion.
      const id = Number(
        insertLesson.run(c.id, chapterId, lesson.name, lesson.free ? 1 : 0, clipPoster(which), clipVideo(which), length, ++sort)
          .lastInsertRowid,
      )
      ids.push({ id, length })
    }
    // Chapters must be inserted before their lessons, because each lesson stores the generated
    // chapter id. The same condition sets is_paragraph above, which later decides the shape of the
    // lesson directory.
    if (c.chapters) {
      for (const [chapterIndex, chapter] of c.chapters.entries()) {
        const chapterId = Number(insertChapter.run(c.id, chapter.name, chapterIndex + 1).lastInsertRowid)
        for (const lesson of chapter.lessons) addLesson(lesson, chapterId)
      }
    } else {
      for (const lesson of c.lessons ?? []) addLesson(lesson, null)
    }
    lessonIds.set(c.id, ids)
    // The file name is built from the zero-based index, while the sort value starts at 1.
    for (const [i, h] of c.handouts.entries()) insertFile.run(c.id, h.name, handoutFile(c.id, i), 'pdf', h.free ? 1 : 0, i + 1)
  }

  const insertCard = db.prepare('INSERT INTO gift_cards (card_no, course_id, used_by, used_at) VALUES (?, ?, ?, ?)')
  // An unused card gets a NULL user and time 0. The NULL is what marks it as redeemable for
  // useCard and unusedGiftCards.
  for (const card of giftCards) insertCard.run(card.cardNo, card.courseId, card.usedBy ?? null, card.usedBy ? now : 0)

  const own = db.prepare('INSERT INTO user_courses (user_id, course_id, source, expired, created_at) VALUES (1, ?, ?, ?, ?)')
  // The demo purchases belong to user 1 and are dated 30 days back (30 * 86400 = 2,592,000
  // seconds), so a course obtained later is listed ahead of them.
  for (const p of demoPurchases) own.run(p.courseId, 'seed', p.expired, now - 30 * 86400)

  const log = db.prepare(
    `INSERT INTO play_logs (user_id, resource_id, course_id, duration, sys_duration, is_finish, updated_at, seq)
     VALUES (1, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // `ago` counts back from now, so the largest value is the oldest. Sorting that way lets seq rise
  // with recency: entries 60 and 5 minutes old get seq 1 and 2, and the newer one becomes the
  // last-played lesson. The copy keeps the imported seed array in its own order.
  const oldestFirst = [...demoWatched].sort((a, b) => b.ago - a.ago)
  for (const [i, w] of oldestFirst.entries()) {
    const lesson = lessonIds.get(w.courseId)?.[w.position]
    // An entry whose course or position does not exist is skipped, so shortening a course does not
    // break seeding.
    if (!lesson) continue
    // Without a given position the lesson counts as watched to its end; a position beyond the clip
    // is cut to its length.
    const seconds = Math.min(w.seconds ?? lesson.length, lesson.length)
    // `ago` is in minutes, the column in seconds.
    log.run(lesson.id, w.courseId, seconds, lesson.length, w.finished ? 1 : 0, now - w.ago * 60, i + 1)
  }
}

/** Brings the play tables of a database made by an earlier sandbox to their present form. */
function upgrade(db: Database): void {
  // `pk` is 0 for a column outside the primary key and otherwise its place in the key, starting at
  // 1.
  const columns = (table: string) => db.prepare<[], { name: string; pk: number }>(`PRAGMA table_info(${table})`).all()
  // SQLite rolls back table changes too, so a failure halfway leaves the old tables as they were.
  // Both checks look at the present columns, which makes a repeated call do nothing.
  db.transaction(() => {
    if (!columns('play_logs').some((c) => c.name === 'seq')) {
      // Older logs keep their order in whole seconds; later reports come after all of them.
      db.exec(`ALTER TABLE play_logs ADD COLUMN seq INTEGER NOT NULL DEFAULT 0; UPDATE play_logs SET seq = updated_at; ${PLAY_LOG_INDEX}`)
    }
    // It is not enough that the column exists: it must be part of the key, or the upsert on user,
    // session and lesson has no matching constraint.
    if (!columns('play_sessions').some((c) => c.name === 'resource_id' && c.pk > 0)) {
      // SQLite cannot alter a primary key in place, so the table is renamed, created anew, copied
      // and dropped. The rename must come first, since CREATE TABLE IF NOT EXISTS would otherwise
      // find the old table and do nothing.
      db.exec(`ALTER TABLE play_sessions RENAME TO play_sessions_before; ${PLAY_SESSIONS}
        INSERT INTO play_sessions SELECT user_id, session_id, resource_id, duration, reports, finished, started_at, updated_at
          FROM play_sessions_before;
        DROP TABLE play_sessions_before;`)
    }
  })()
}

/** The course record as the course lists show it. */
export function courseSummary(ctx: Pick<SandboxContext, 'mediaPath'>, row: CourseRow) {
  // `expired` is the validity the course is sold with. Callers that list purchases spread this
  // record first and then set `expired` to the purchase's own value, so that order matters.
  return {
    id: row.id,
    projectId: row.project_id,
    courseName: row.course_name,
    coverImage: ctx.mediaPath(row.cover_image),
    littleDesc: row.little_desc,
    normalAmount: row.normal_amount,
    iosAmount: row.ios_amount,
    deleteAmount: row.delete_amount,
    courseStatus: row.course_status,
    expired: row.course_expired,
  }
}

/** Course queries shared with the study dashboard (whose area registers first). */
/** Gift cards nobody has redeemed yet, by card number: the course each one gives, and who owns it already. */
export function unusedGiftCards(db: Database): { cardNo: string; courseName: string; ownerIds: number[] }[] {
  // Prepared once and run for each card. Any purchase row counts as ownership here, whether or not
  // its validity has run out.
  const owners = db.prepare<[number], { user_id: number }>('SELECT user_id FROM user_courses WHERE course_id = ? ORDER BY user_id')
  return db
    .prepare<[], { cardNo: string; courseId: number; courseName: string }>(
      `SELECT g.card_no AS cardNo, c.id AS courseId, c.course_name AS courseName FROM gift_cards g JOIN courses c ON c.id = g.course_id
       WHERE g.used_by IS NULL ORDER BY g.card_no`,
    )
    .all()
    .map(({ cardNo, courseId, courseName }) => ({ cardNo, courseName, ownerIds: owners.all(courseId).map((o) => o.user_id) }))
}

/**
 * The tables must already exist, because the upgrade alters them and the statements are prepared
 * against them. Calling this from more than one area is fine: the second upgrade finds nothing to
 * do.
 */
export function courseStore(db: Database) {
  // Must run before the statements below are prepared, since preparing a query that names `seq`
  // fails while the column is missing.
  upgrade(db)
  const owned = db.prepare<[number, number], { expired: string }>(
    'SELECT expired FROM user_courses WHERE user_id = ? AND course_id = ?',
  )
  // `expired` from the purchase sits beside the course's own `course_expired`; the two can differ
  // once the course's terms change.
  const ownedList = db.prepare<[number], CourseRow & { expired: string }>(
    `SELECT c.*, u.expired FROM user_courses u JOIN courses c ON c.id = u.course_id
     WHERE u.user_id = ? ORDER BY u.created_at DESC, c.sort`,
  )
  const lessonCount = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM course_lessons WHERE course_id = ?')
  // Newest report first, which lastPlayInfo relies on. The lesson id settles ties between upgraded
  // logs, whose seq was copied from whole seconds.
  const playLogs = db.prepare<[number, number], PlayLogRow>(
    `SELECT p.resource_id, p.duration, p.sys_duration, p.is_finish, p.updated_at, l.name
     FROM play_logs p JOIN course_lessons l ON l.id = p.resource_id
     WHERE p.user_id = ? AND p.course_id = ? ORDER BY p.seq DESC, p.resource_id DESC`,
  )
  return {
    /** The validity of the user's purchase of the course, or null when it is not theirs (or ran out). */
    purchase(userId: number | undefined, courseId: number, nowMs: number): { expired: string } | null {
      // Lets routes that are open to visitors pass `user?.id` directly: a signed-out visitor
      // simply owns nothing.
      if (userId === undefined) return null
      const row = owned.get(userId, courseId)
      return row && stillValid(row.expired, nowMs) ? row : null
    },
    ownedCourses(userId: number, nowMs: number): (CourseRow & { expired: string })[] {
      // Validity is text judged by stillValid, so lapsed purchases are filtered here and not in
      // SQL.
      return ownedList.all(userId).filter((row) => stillValid(row.expired, nowMs))
    },
    lessonCount: (courseId: number): number => lessonCount.get(courseId)?.n ?? 0,
    playLogs: (userId: number, courseId: number): PlayLogRow[] => playLogs.all(userId, courseId),
  }
}

export type CourseStore = ReturnType<typeof courseStore>

/** The last-played record of a course: the lesson of the most recent report, or an empty record. */
export function lastPlayInfo(logs: PlayLogRow[]): Record<string, unknown> {
  // Takes the first entry without sorting, so the logs must come newest first, as playLogs returns
  // them. The lesson id goes out under both spellings, and a course never played gives an empty
  // record.
  const last = logs[0]
  if (!last) return {}
  return { resource_id: last.resource_id, resourceId: last.resource_id, name: last.name, duration: last.duration, update_time: last.updated_at }
}

/** The study dashboard's entries for the user's courses, studying first, then idle, then completed. */
export function dashboardCourseEntries(ctx: Pick<SandboxContext, 'mediaPath' | 'now'>, store: CourseStore, userId: number) {
  // A higher rank comes first in the final sort. The sort is stable, so courses with the same
  // status keep the order of ownedCourses, latest purchase first.
  const rank: Record<string, number> = { studying: 3, idle: 2, completed: 1 }
  const entries = store.ownedCourses(userId, ctx.now()).map((row) => {
    const logs = store.playLogs(userId, row.id)
    const total = store.lessonCount(row.id)
    // A lesson counts once it has a position above zero or was finished; a log with 0 seconds that
    // is not finished does not count.
    const studied = new Set(logs.filter((l) => l.duration > 0 || l.is_finish === 1).map((l) => l.resource_id)).size
    // A course without lessons gives 0 instead of dividing by zero. Two studied lessons out of
    // three give 66.67, rounded to 67.
    const percent = total > 0 ? Math.min(100, Math.round((studied / total) * 100)) : 0
    const statusKey = percent >= 100 ? 'completed' : studied > 0 ? 'studying' : 'idle'
    const last = lastPlayInfo(logs)
    // lastPlayInfo returns loosely typed values and may be empty. An empty name makes the entry
    // show the purchase's validity in place of the last lesson.
    const lastName = typeof last.name === 'string' ? last.name : ''
    return {
      ...courseSummary(ctx, row),
      expired: row.expired,
      detailData: { lastPlayInfo: last, totalCourseNum: total },
      tags: row.little_desc
        .split(',')
        .map((t) => t.trim())
        .filter((t) => t !== '')
        .slice(0, 2),
      totalCourseNum: total,
      progressPercent: percent,
      statusKey,
      statusText: { completed: '已完成', studying: '学习中', idle: '未开始' }[statusKey],
      progressText: percent > 0 ? `已学习 ${studied} / ${total} 节` : '尚未开始学习',
      lessonCountText: total > 0 ? `共 ${total} 节` : '课程节数待更新',
      lastLessonText: lastName !== '' ? `已学到：${lastName}` : `有效期至 ${validityText(row.expired)}`,
      actionText: percent >= 100 ? '回顾课程' : studied > 0 ? '继续学习' : '开始学习',
    }
  })
  return entries.sort((a, b) => (rank[b.statusKey] ?? 0) - (rank[a.statusKey] ?? 0))
}

/** The play address as the client expects it: Base64 of the address, every unit raised by `shift`. */
export function scramblePlayUrl(address: string, shift: number): string {
  // Base64 keeps every character in ASCII, so adding a small shift gives one plain character for
  // each. With shift 1, "hi" becomes "aGk=" and then "bHl>". The client has to subtract the same
  // shift before decoding.
  const base64 = Buffer.from(address, 'utf8').toString('base64')
  return Array.from(base64, (ch) => String.fromCharCode(ch.charCodeAt(0) + shift)).join('')
}

function newOrderNo(nowMs: number): string {
  // The time in milliseconds is followed by 5 random bytes as 10 uppercase hex digits. Two orders
  // in the same millisecond thus still differ in practice, which the primary key needs.
  return `QS${String(nowMs)}${randomBytes(5).toString('hex').toUpperCase()}`
}

/**
 * Prepares the statements once and then adds the routes that share them. The confirmation secrets
 * and play authorisations live in memory for as long as the process runs, while orders, purchases
 * and progress are in the database.
 */
function register(ctx: SandboxContext): void {
  const { app, db } = ctx
  const { playUrlCodeShift } = loadSettings(process.env)
  // Comes before the statements below because it upgrades the play tables; the log upsert names
  // `seq` and could not be prepared on an older table.
  const store = courseStore(db)
  // Stored times are in seconds, whereas ctx.now() and the validity checks work in milliseconds.
  const nowS = (): number => Math.floor(ctx.now() / 1000)

  const courseById = db.prepare<[number], CourseRow>('SELECT * FROM courses WHERE id = ?')
  // The doubled backslash reaches SQL as a single one, the escape character for the LIKE pattern.
  // Hot courses come first, then the seeded order.
  const pageAll = db.prepare<[string, number, number], CourseRow>(
    "SELECT * FROM courses WHERE course_name LIKE ? ESCAPE '\\' ORDER BY is_hot DESC, sort LIMIT ? OFFSET ?",
  )
  const pageByProject = db.prepare<[number, number, number], CourseRow>(
    'SELECT * FROM courses WHERE project_id = ? ORDER BY is_hot DESC, sort LIMIT ? OFFSET ?',
  )
  const chapters = db.prepare<[number], ChapterRow>('SELECT id, name FROM course_chapters WHERE course_id = ? ORDER BY sort')
  const lessons = db.prepare<[number], LessonRow>('SELECT * FROM course_lessons WHERE course_id = ? ORDER BY sort')
  const lessonById = db.prepare<[number], LessonRow>('SELECT * FROM course_lessons WHERE id = ?')
  const files = db.prepare<[number], FileRow>(
    'SELECT id, name, file, file_type, is_free FROM course_files WHERE course_id = ? ORDER BY sort',
  )
  // Buying again after a purchase has lapsed replaces the old row, which a plain insert could not
  // do under the key of user and course. The new created_at also moves the course to the top of
  // the user's list.
  const grant = db.prepare(
    `INSERT INTO user_courses (user_id, course_id, source, expired, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id, course_id) DO UPDATE SET source = excluded.source, expired = excluded.expired,
       created_at = excluded.created_at`,
  )
  // `duration` is the latest value reported and may go down, `reports` counts the calls, and MAX
  // keeps a finished session finished when a late progress report follows.
  const upsertSession = db.prepare(
    `INSERT INTO play_sessions (user_id, session_id, resource_id, duration, reports, finished, started_at, updated_at)
     VALUES (@userId, @sessionId, @resourceId, @duration, 1, @finished, @now, @now)
     ON CONFLICT (user_id, session_id, resource_id) DO UPDATE SET duration = excluded.duration, reports = reports + 1,
       finished = MAX(finished, excluded.finished), updated_at = excluded.updated_at`,
  )
  // Progress never goes backwards: with 120 seconds stored, a report of 45 keeps 120. The row
  // still takes the next seq, one above the highest of all logs, so the lesson becomes the last
  // played one even after rewinding.
  const upsertLog = db.prepare(
    `INSERT INTO play_logs (user_id, resource_id, course_id, duration, sys_duration, is_finish, updated_at, seq)
     VALUES (@userId, @resourceId, @courseId, @duration, @length, @finished, @now, (SELECT COALESCE(MAX(seq), 0) + 1 FROM play_logs))
     ON CONFLICT (user_id, resource_id) DO UPDATE SET duration = MAX(duration, excluded.duration),
       is_finish = MAX(is_finish, excluded.is_finish), updated_at = excluded.updated_at, seq = excluded.seq`,
  )
  const insertOrder = db.prepare(
    `INSERT INTO course_orders (order_no, user_id, course_id, channel, amount, product_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const orderByNo = db.prepare<[string], OrderRow>('SELECT * FROM course_orders WHERE order_no = ?')
  // The status condition makes payment a one-time step: a second run changes no row, and
  // settleOrder reads that from `changes`.
  const markPaid = db.prepare(
    "UPDATE course_orders SET status = 'paid', paid_at = ?, transaction_id = ? WHERE order_no = ? AND status = 'pending'",
  )
  const cardByNo = db.prepare<[string], { card_no: string; course_id: number; used_by: number | null }>(
    'SELECT card_no, course_id, used_by FROM gift_cards WHERE card_no = ?',
  )
  // Claims the card only while it has no user, so the row count tells whether this call was the
  // one that redeemed it.
  const useCard = db.prepare('UPDATE gift_cards SET used_by = ?, used_at = ? WHERE card_no = ? AND used_by IS NULL')
  // One secret per cashier order, handed only to the buyer: the confirmation must show it, so that
  // nobody who merely knows or guesses an order number can mark it paid. Kept as a digest, used once.
  const confirmSecrets = new Map<string, Buffer>()
  // SHA-256 digests are all 32 bytes long. timingSafeEqual throws on buffers of unequal length, so
  // comparing digests lets it take input of any length.
  const secretDigest = (secret: string): Buffer => createHash('sha256').update(secret).digest()

  /** The course named by `courseId`, or the reason why there is none. */
  function courseParam(params: Params): CourseRow | string {
    // A string result is the message for the client, so callers must test for a string before
    // using the course.
    const id = readId(params, 'courseId')
    if (id === null) return '缺少课程编号'
    return courseById.get(id) ?? '课程不存在'
  }

  // Leaves out the video name. Directories are open to everyone, and an address is given only
  // after watchableLesson has passed.
  function lessonItem(row: LessonRow) {
    return {
      id: row.id,
      name: row.name,
      is_free: row.is_free,
      cover_image: ctx.mediaPath(row.cover_image),
      remain: row.remain,
      course_id: row.course_id,
    }
  }

  const grantCourse = (userId: number, course: CourseRow, source: string): void => {
    // Copies the course's validity at this moment, so a later change to the course does not alter
    // purchases already made.
    grant.run(userId, course.id, source, course.course_expired, nowS())
  }

  /** Marks a pending order paid and hands the course over; false when it was not pending. */
  const settleOrder = db.transaction((order: OrderRow, transactionId: string): boolean => {
    // Marking and granting share one transaction, so a paid order cannot be stored without its
    // course if the grant throws. Returning early here keeps a repeated confirmation from granting
    // twice.
    if (markPaid.run(nowS(), transactionId, order.order_no).changes === 0) return false
    const course = courseById.get(order.course_id)
    if (course) grantCourse(order.user_id, course, order.channel)
    return true
  })

  // For routes that visitors may use without signing in: `user` can be null. A bad course id is
  // answered here, so `then` runs only with an existing course.
  function withCourse(req: FastifyRequest, then: (course: CourseRow, user: SandboxUser | null) => unknown) {
    const course = courseParam(ctx.params(req))
    if (typeof course === 'string') return ctx.fail(course)
    return then(course, ctx.currentUser(req))
  }


  app.get('/Api/course/getCourseList', (req) => {
    const params = ctx.params(req)
    const page = readPage(params)
    if (page === null) return ctx.fail('页码不正确')
    const search = (readText(params, 'search') ?? '').trim()
    const rows = pageAll.all(containsPattern(search), PAGE_SIZE, (page - 1) * PAGE_SIZE)
    return ctx.ok(rows.map((row) => courseSummary(ctx, row)))
  })

  app.get('/Api/course/getCourseListById', (req) => {
    const params = ctx.params(req)
    const page = readPage(params)
    const projectId = readId(params, 'projectId')
    if (page === null || projectId === null) return ctx.fail('缺少考试科目')
    return ctx.ok(pageByProject.all(projectId, PAGE_SIZE, (page - 1) * PAGE_SIZE).map((row) => courseSummary(ctx, row)))
  })

  app.get(
    '/Api/course/getUserCourseList',
    signedIn(ctx, (user) =>
      ctx.ok(store.ownedCourses(user.id, ctx.now()).map((row) => ({ ...courseSummary(ctx, row), expired: row.expired }))),
    ),
  )

  app.post('/Api/course/getCourseInfo', (req) =>
    withCourse(req, (course, user) => {
      // False ownership and an empty play record are the answer for visitors. For owners, the
      // validity sent below is that of their purchase, not the one the course is now sold with.
      const purchase = store.purchase(user?.id, course.id, ctx.now())
      const total = store.lessonCount(course.id)
      return ctx.ok({
        ...courseSummary(ctx, course),
        swiperImages: course.swiper_images
          .split(',')
          .map((name) => ctx.mediaPath(name))
          .join(','),
        isBuy: purchase !== null,
        lastPlayInfo: user ? lastPlayInfo(store.playLogs(user.id, course.id)) : {},
        courseExpired: purchase ? purchase.expired : course.course_expired,
        minDescription: course.min_description,
        courseDescription: course.course_description,
        totalCourseNum: total,
        courseCount: total,
      })
    }),
  )

  app.post('/Api/course/getCoursePlayLogList', signedIn(ctx, (user, params) => {
    const course = courseParam(params)
    if (typeof course === 'string') return ctx.fail(course)
    return ctx.ok(
      store.playLogs(user.id, course.id).map((l) => ({
        resource_id: l.resource_id,
        duration: l.duration,
        sys_duration: l.sys_duration,
        is_finish: l.is_finish,
        update_time: l.updated_at,
      })),
    )
  }))

  app.post('/Api/course/getCourseResourceListV2', (req) =>
    withCourse(req, (course, user) => {
      // Loaded once and then split by chapter, which keeps the course-wide order inside each
      // chapter.
      const all = lessons.all(course.id)
      const isParagraph = course.is_paragraph === 1
      // The client gets two shapes: chapters that each hold a resourceList, or the lessons
      // directly. `isParagraph` tells it which one to read.
      const resourceList = isParagraph
        ? chapters.all(course.id).map((ch) => ({
            id: ch.id,
            name: ch.name,
            resourceList: all.filter((l) => l.chapter_id === ch.id).map(lessonItem),
          }))
        : all.map(lessonItem)
      // `courseCount` counts lessons, not chapters, in both shapes.
      return ctx.ok({
        isParagraph,
        resourceList,
        courseStatus: course.course_status,
        courseCount: all.length,
        isBuy: store.purchase(user?.id, course.id, ctx.now()) !== null,
      })
    }),
  )

  // The flat form: lessons of every chapter in one list, without the chapter names.
  app.post('/Api/course/getCourseResourceList', (req) =>
    withCourse(req, (course) => ctx.ok(lessons.all(course.id).map(lessonItem))),
  )

  app.post('/Api/course/getCourseFileList', (req) =>
    withCourse(req, (course, user) => {
      // Decided once for all files. Free handouts get a signed address even for visitors, while
      // the others carry LOCKED_FILE until the course is owned.
      const bought = store.purchase(user?.id, course.id, ctx.now()) !== null
      return ctx.ok(
        files.all(course.id).map((f) => ({
          id: f.id,
          name: f.name,
          file: bought || f.is_free === 1 ? ctx.signedMediaPath(f.file) : LOCKED_FILE,
          fileType: f.file_type,
          is_free: f.is_free,
        })),
      )
    }),
  )

  /** The lesson named by `resourceId` if this user may watch it, else the reason. */
  function watchableLesson(user: SandboxUser, params: Params): LessonRow | string {
    const id = readId(params, 'resourceId')
    if (id === null) return '缺少课时编号'
    const lesson = lessonById.get(id)
    if (!lesson) return '课时不存在'
    // Ownership is checked against the lesson's own course, never a course id from the request, so
    // owning one course does not open the lessons of another.
    if (lesson.is_free !== 1 && !store.purchase(user.id, lesson.course_id, ctx.now())) return '购买课程后即可观看本节课程'
    return lesson
  }

  // The video service's stand-in: a play authorisation names one lesson's video for a while.
  const playAuths = new Map<string, { videoId: string; video: string; until: number }>()
  // 1,800,000 milliseconds, on the same scale as ctx.now().
  const PLAY_AUTH_MS = 30 * 60 * 1000
  /** The address a lesson plays from: its HLS rendition where it has one, else its MP4 file. */
  const playableVideo = (video: string): string => {
    // Finds the clip by comparing file names, so the stored name must be the one clipVideo
    // produces.
    const hls = HLS_CLIPS.find((clip) => clipVideo(clip) === video)
    return hls ? clipHls(hls) : video
  }

  app.get('/vod/playInfo', (req, reply) => {
    const params = ctx.params(req)
    const auth = playAuths.get(readText(params, 'playAuth') ?? '')
    // The code must exist, still be valid and belong to the video asked for. It is not used up, so
    // a player may ask again until it expires.
    if (!auth || auth.until < ctx.now() || auth.videoId !== readText(params, 'vid')) {
      return reply.code(403).send(ctx.fail('播放凭证无效或已过期'))
    }
    return ctx.ok({ videoId: auth.videoId, playURL: ctx.signedMediaUrl(req, auth.video) })
  })

  app.post('/Api/course/getCourseResourceDetail', signedIn(ctx, (user, params, req) => {
    const lesson = watchableLesson(user, params)
    if (typeof lesson === 'string') return ctx.fail(lesson)
    // 24 random bytes, giving 32 characters that can go into a query string unescaped.
    const playerAuthCode = randomBytes(24).toString('base64url')
    const videoId = `qs-video-${String(lesson.id)}`
    // Expired codes are cleared whenever a new one is issued, which keeps the map from growing
    // without end. Deleting entries from a Map during iteration is allowed.
    for (const [code, auth] of playAuths) if (auth.until < ctx.now()) playAuths.delete(code)
    playAuths.set(playerAuthCode, { videoId, video: playableVideo(lesson.video), until: ctx.now() + PLAY_AUTH_MS })
    // Offers two ways to play the same video: the scrambled address directly, or videoId with
    // playerAuthCode exchanged at /vod/playInfo.
    return ctx.ok({
      id: lesson.id,
      resourceId: lesson.id,
      courseId: lesson.course_id,
      name: lesson.name,
      cover_image: ctx.mediaPath(lesson.cover_image),
      duration: lesson.remain,
      playUrl: scramblePlayUrl(ctx.signedMediaUrl(req, playableVideo(lesson.video)), playUrlCodeShift),
      videoId,
      playerAuthCode,
      playDomain: req.headers.host ?? '127.0.0.1',
    })
  }))

  app.post('/Api/course/recordProgress', signedIn(ctx, (user, params) => {
    const type = readText(params, 'type')
    if (type !== 'progress' && type !== 'finish') return ctx.fail('上报类型不正确')
    const duration = readInt(params, 'duration')
    if (duration === null || duration < 0) return ctx.fail('播放时长不正确')
    const sessionId = (readText(params, 'playSessionId') ?? '').trim()
    if (sessionId === '' || sessionId.length > MAX_SESSION_ID) return ctx.fail('播放会话不正确')
    // Reporting needs the same right as watching, so no progress is stored for a lesson the user
    // may not open.
    const lesson = watchableLesson(user, params)
    if (typeof lesson === 'string') return ctx.fail(lesson)
    const finished = type === 'finish' ? 1 : 0
    const row = { userId: user.id, sessionId, resourceId: lesson.id, courseId: lesson.course_id, finished, now: nowS() }
    // Session and log are written together, so neither can record a report that the other lacks.
    db.transaction(() => {
      // Keeps the duration as reported. For a lesson of 60 seconds and a report of 75, the session
      // stores 75 and the log below 60.
      upsertSession.run({ ...row, duration })
      upsertLog.run({ ...row, duration: Math.min(duration, lesson.remain), length: lesson.remain })
    })()
    return ctx.ok({ playSessionId: sessionId, resourceId: lesson.id, type, duration })
  }))

  app.post('/Api/course/buyCourse', signedIn(ctx, (user, params) => {
    const course = courseParam(params)
    if (typeof course === 'string') return ctx.fail(course)
    const payment = readText(params, 'payment')
    if (payment !== 'alipay' && payment !== 'wechat') return ctx.fail('请选择支付宝或微信支付')
    // Only a valid purchase blocks the order; after it has run out the course can be bought again.
    if (store.purchase(user.id, course.id, ctx.now())) return ctx.fail('您已购买该课程，无需重复购买')
    const orderNo = newOrderNo(ctx.now())
    // The price is stored with the order, so a later price change does not touch it. The empty
    // text is the product id, which only App Store orders have.
    insertOrder.run(orderNo, user.id, course.id, payment, course.normal_amount, '', nowS())
    const confirmSecret = randomBytes(24).toString('base64url')
    // Only the digest stays here; the secret itself leaves in this response and cannot be looked
    // up again.
    confirmSecrets.set(orderNo, secretDigest(confirmSecret))
    // Passed unchanged to the simulated provider, which confirms the order at PAY_CONFIRM_PATH.
    return ctx.ok({
      confirmSecret,
      orderNo,
      provider: payment,
      providerName: PAYMENT_NAMES[payment],
      courseId: course.id,
      subject: `课程购买 - ${course.course_name}`,
      amount: course.normal_amount,
      confirmPath: PAY_CONFIRM_PATH,
    })
  }))

  app.post(PAY_CONFIRM_PATH, (req, reply) => {
    if (!LOOPBACK.has(req.ip)) return reply.code(403).send(ctx.fail('仅限本机的模拟支付'))
    const params = ctx.params(req)
    const orderNo = readText(params, 'orderNo') ?? ''
    const order = orderByNo.get(orderNo)
    // App Store orders are settled through iosVerify alone, so here they are treated like unknown
    // ones.
    if (!order || order.channel === 'apple') return reply.code(404).send(ctx.fail('订单不存在'))
    // Absent once the order has been confirmed, and also after a restart, since the map is in
    // memory.
    const expected = confirmSecrets.get(orderNo)
    const given = secretDigest(readText(params, 'confirmSecret') ?? '')
    if (!expected || !timingSafeEqual(expected, given)) return reply.code(403).send(ctx.fail('支付确认无效'))
    // Removed before settling, so the same secret cannot confirm twice. A repeated call ends in
    // the 403 above.
    confirmSecrets.delete(orderNo)
    settleOrder(order, '')
    ctx.log(`[sandbox] 模拟支付确认 ${orderNo}`)
    return ctx.ok({ orderNo, status: 'paid', courseId: order.course_id })
  })

  app.post('/Api/apple/applePay', signedIn(ctx, (user, params) => {
    const course = courseParam(params)
    if (typeof course === 'string') return ctx.fail(course)
    if (store.purchase(user.id, course.id, ctx.now())) return ctx.fail('您已购买该课程，无需重复购买')
    // No confirmation secret is made for this channel: the order waits for iosVerify and the
    // receipt that belongs to its number.
    const orderNo = newOrderNo(ctx.now())
    insertOrder.run(orderNo, user.id, course.id, 'apple', course.ios_amount, course.apple_product_id, nowS())
    return ctx.ok({ order_no: orderNo, ApplePayProductId: course.apple_product_id, courseId: course.id, amount: course.ios_amount })
  }))

  app.post('/Api/apple/iosVerify', signedIn(ctx, (user, params) => {
    const orderId = readText(params, 'orderId') ?? ''
    const order = orderByNo.get(orderId)
    // An unknown order, another user's order and one of a different channel get the same answer,
    // so the reply does not reveal which numbers exist.
    if (!order || order.user_id !== user.id || order.channel !== 'apple') return ctx.fail('订单不存在', { code: 0 })
    const transaction = (readText(params, 'transaction') ?? '').trim()
    // The receipt must be the one derived from this very order: order "QS1" needs
    // "sandbox-receipt:QS1". The transaction id may not be blank, because it later tells a repeat
    // from a second transaction.
    if (readText(params, 'transactionReceipt') !== sandboxReceipt(orderId) || transaction === '') {
      return ctx.fail('收据校验失败', { code: 0 })
    }
    // The same transaction may be verified again, for instance when the client retries after
    // losing the reply. A different one for a paid order is refused.
    if (order.status === 'paid' && order.transaction_id !== transaction) return ctx.fail('该订单已由其他交易完成', { code: 0 })
    // Returns false on such a repeat and changes nothing; the result is ignored because the order
    // is paid either way.
    settleOrder(order, transaction)
    return ctx.ok({ code: RECEIPT_VERIFIED, orderId, courseId: order.course_id, status: 'paid' })
  }))

  // Despite its name this redeems a card: it marks the card used and gives the user its course.
  app.post('/Api/course/refundGiftCard', signedIn(ctx, (user, params) => {
    // Trimmed and put in capitals before the lookup, so " ab12 " finds a card stored as "AB12".
    const cardNo = (readText(params, 'cardNo') ?? '').trim().toUpperCase()
    if (cardNo === '') return ctx.fail('请输入权益卡号码')
    const card = cardByNo.get(cardNo)
    if (!card) return ctx.fail('权益卡不存在或卡密错误')
    if (card.used_by !== null) return ctx.fail('该权益卡已被使用')
    const course = courseById.get(card.course_id)
    if (!course) return ctx.fail('权益卡对应的课程已下架')
    // Checked before the card is claimed, so someone who already holds the course does not spend
    // the card.
    if (store.purchase(user.id, course.id, ctx.now())) return ctx.fail('您已拥有该课程，无需兑换')
    // Claim and grant succeed or fail together: if the grant throws, the card becomes unused
    // again.
    const redeemed = db.transaction(() => {
      // The claim repeats the earlier test inside the update, so a card taken in between is
      // noticed and no course is given.
      if (useCard.run(user.id, nowS(), cardNo).changes === 0) return false
      grantCourse(user.id, course, 'giftcard')
      return true
    })()
    if (!redeemed) return ctx.fail('该权益卡已被使用')
    return ctx.ok({ courseId: course.id, courseName: course.course_name }, `兑换成功，已开通《${course.course_name}》`)
  }))
}

/**
 * The schema has to be applied before the other two run: seed inserts into these tables, and
 * register prepares its statements against them.
 */
const area: SandboxArea = { schema, seed, register }
export default area
