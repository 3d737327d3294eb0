// The question bank: bought scopes and their figures, question lists for every practice scene with
// the student's records, questions per mode, answers judged here, favourites, and mock papers with
// their answer records and scores.
import type { Database } from 'better-sqlite3'
import type { SandboxArea, SandboxContext, SandboxUser } from '../context'
import {
  categories,
  demoAnswers,
  demoExamPurchases,
  demoLikes,
  papers,
  paperSorts,
  SCORE_BY_TYPE,
  type QuestionType,
} from '../seed/questions'
import { isRecord, readFlag, readId, readOptionalId, readText, signedIn, type Params } from './lib/input'
import { requestOrigin, schoolStore, type SchoolStore } from './lib/school'
import { dayStartSeconds, monthDay, stillValid } from './lib/time'

/**
 * A subject or category with fewer questions than this gives a shorter daily set, since the
 * shuffled list is merely cut to this length.
 */
export const DAILY_SIZE = 10
/**
 * Largest page a batch request may ask for: a pageSize of 50 is served and 51 is refused, not cut
 * down to 50.
 */
export const MAX_BATCH = 50
/**
 * Counted in UTF-16 units on the text as sent, before it is trimmed, so surrounding blanks use up
 * the allowance too.
 */
const MAX_ANSWER_LENGTH = 2000
/**
 * The position of a letter here is the index of its option in the stored array, so A is option 0
 * and C is option 2. Nine letters means a question can have at most nine options that get a key
 * and can be answered.
 */
const OPTION_KEYS = 'ABCDEFGHI'
export const MODES = ['exercise', 'spell'] as const
export type QuestionMode = (typeof MODES)[number]

/**
 * All times are Unix seconds, and `options` and `correct_options` hold JSON arrays. A
 * question_category_id of 0 in user_exams means the whole subject. The primary key of
 * question_answers keeps one row per user and question, so a new attempt replaces the last one;
 * paper_answers does the same per record. The upserts in `register` name these keys as their
 * conflict targets, so changing a key means changing them as well.
 */
const schema = `
CREATE TABLE IF NOT EXISTS question_categories (
  id INTEGER PRIMARY KEY,
  project_id INTEGER NOT NULL,
  parent_id INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS questions (
  id INTEGER PRIMARY KEY,
  project_id INTEGER NOT NULL,
  category_id INTEGER NOT NULL REFERENCES question_categories(id),
  question_type INTEGER NOT NULL,
  title TEXT NOT NULL,
  options TEXT NOT NULL,
  correct_options TEXT NOT NULL,
  analysis TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS questions_project ON questions(project_id, sort);
CREATE TABLE IF NOT EXISTS user_exams (
  user_id INTEGER NOT NULL,
  project_id INTEGER NOT NULL,
  question_category_id INTEGER NOT NULL DEFAULT 0,
  expired TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, project_id, question_category_id)
);
CREATE TABLE IF NOT EXISTS question_answers (
  user_id INTEGER NOT NULL,
  question_id INTEGER NOT NULL REFERENCES questions(id),
  user_answer TEXT NOT NULL,
  is_correct INTEGER NOT NULL,
  answer_count INTEGER NOT NULL DEFAULT 1,
  answered_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, question_id)
);
CREATE TABLE IF NOT EXISTS question_likes (
  user_id INTEGER NOT NULL,
  question_id INTEGER NOT NULL REFERENCES questions(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, question_id)
);
CREATE TABLE IF NOT EXISTS papers (
  id INTEGER PRIMARY KEY,
  project_id INTEGER NOT NULL,
  question_category_id INTEGER NOT NULL DEFAULT 0,
  title TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  total_score INTEGER NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS paper_questions (
  paper_id INTEGER NOT NULL REFERENCES papers(id),
  question_id INTEGER NOT NULL REFERENCES questions(id),
  sort INTEGER NOT NULL,
  score INTEGER NOT NULL,
  PRIMARY KEY (paper_id, question_id)
);
CREATE TABLE IF NOT EXISTS paper_records (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  paper_id INTEGER NOT NULL REFERENCES papers(id),
  status TEXT NOT NULL DEFAULT 'open',
  score INTEGER NOT NULL DEFAULT 0,
  total_score INTEGER NOT NULL,
  started_at INTEGER NOT NULL,
  submitted_at INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS paper_records_user ON paper_records(user_id, paper_id, status);
CREATE TABLE IF NOT EXISTS paper_answers (
  record_id INTEGER NOT NULL REFERENCES paper_records(id),
  question_id INTEGER NOT NULL REFERENCES questions(id),
  user_answer TEXT NOT NULL,
  is_correct INTEGER NOT NULL,
  answered_at INTEGER NOT NULL,
  PRIMARY KEY (record_id, question_id)
);
`

/**
 * A row as stored: `options` and `correct_options` are still JSON text and must be parsed before
 * use. The code singles out question_type 2, which may take several letters, and 4, which is
 * judged by key words; other types take exactly one letter.
 */
export interface QuestionRow {
  id: number
  project_id: number
  category_id: number
  question_type: QuestionType
  title: string
  options: string
  correct_options: string
  analysis: string
  sort: number
}

/**
 * Shared by practice answers and paper answers, which live in different tables but are read with
 * the same four columns, so `questionPayload` can take either. is_correct is 1 or 0, not a
 * boolean.
 */
interface AnswerRow {
  question_id: number
  user_answer: string
  is_correct: number
  answered_at: number
}

interface PaperRow {
  id: number
  project_id: number
  question_category_id: number
  title: string
  description: string
  total_score: number
}

/**
 * The status moves one way, from open to submitted. `score` stays at its default 0 until the
 * hand-in writes it, and total_score is a copy taken from the paper when the record was created.
 */
interface RecordRow {
  id: number
  user_id: number
  paper_id: number
  status: 'open' | 'submitted'
  score: number
  total_score: number
}

/**
 * Fills the tables with fixed category and paper ids and plain INSERTs, so it expects them to be
 * empty: a second run would fail on the primary keys. Parents go in before the rows that reference
 * them: categories, then questions, then papers and the user's own data, which belongs to user id
 * 1.
 */
function seed(db: Database): void {
  const now = Math.floor(Date.now() / 1000)
  const insertCategory = db.prepare('INSERT INTO question_categories (id, project_id, parent_id, name, sort) VALUES (?, ?, ?, ?, ?)')
  const insertQuestion = db.prepare(
    `INSERT INTO questions (project_id, category_id, question_type, title, options, correct_options, analysis, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Question ids are assigned by the database, so the demo data names questions by subject and
  // position instead. This map turns such a pair into the id; positions count from 0 across all
  // categories of the subject.
  const bank = new Map<number, { id: number; type: QuestionType }[]>()
  for (const [index, c] of categories.entries()) {
    insertCategory.run(c.id, c.projectId, c.parentId, c.name, index + 1)
    const list = bank.get(c.projectId) ?? []
    bank.set(c.projectId, list)
    for (const q of c.questions) {
      // The sort value is the list length plus 1, taken before the push below, so the first
      // question of a subject gets 1. Numbering runs on from one category to the next: after a
      // category of 4 questions, the next one starts at 5.
      const id = Number(
        insertQuestion.run(c.projectId, c.id, q.type, q.title, JSON.stringify(q.options), JSON.stringify(q.answer), q.analyze, list.length + 1)
          .lastInsertRowid,
      )
      list.push({ id, type: q.type })
    }
  }
  const at = (projectId: number, position: number) => bank.get(projectId)?.[position]

  const insertPaper = db.prepare(
    'INSERT INTO papers (id, project_id, question_category_id, title, description, total_score, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const insertPaperQuestion = db.prepare('INSERT INTO paper_questions (paper_id, question_id, sort, score) VALUES (?, ?, ?, ?)')
  for (const [index, p] of papers.entries()) {
    // Positions that name no question are dropped here, so the total score and the sort numbers
    // below count just the questions that really go into the paper.
    const picked = p.picks.map((pos) => at(p.projectId, pos)).filter((q) => q !== undefined)
    // The total is summed from the picked questions rather than given by hand. It therefore agrees
    // with the per-question scores stored below, and a fully correct paper earns exactly
    // total_score.
    insertPaper.run(p.id, p.projectId, p.questionCategoryId, p.title, p.description, picked.reduce((sum, q) => sum + SCORE_BY_TYPE[q.type], 0), index + 1)
    // Rows are inserted in pick order while `sort` may say otherwise. `paperQuestions` reads them
    // back by rowid, so a shuffled paper reaches the client out of order on purpose. Where no sort
    // number is given for a place, the place itself counted from 1 is used.
    const sorts = paperSorts(p.shuffled, picked.length)
    for (const [i, q] of picked.entries()) insertPaperQuestion.run(p.id, q.id, sorts[i] ?? i + 1, SCORE_BY_TYPE[q.type])
  }

  const own = db.prepare('INSERT INTO user_exams (user_id, project_id, question_category_id, expired, created_at) VALUES (1, ?, ?, ?, ?)')
  // Purchases are dated one day apart, the first 30 days ago, the second 29, and so on, so that
  // ordering by created_at gives back the order of the demo list.
  for (const [i, p] of demoExamPurchases.entries()) own.run(p.projectId, p.questionCategoryId, p.expired, now - 86400 * (30 - i))

  const correctOf = db.prepare<[number], { correct_options: string; question_type: QuestionType }>(
    'SELECT correct_options, question_type FROM questions WHERE id = ?',
  )
  const answer = db.prepare(
    'INSERT INTO question_answers (user_id, question_id, user_answer, is_correct, answered_at) VALUES (1, ?, ?, ?, ?)',
  )
  for (const a of demoAnswers) {
    const q = at(a.projectId, a.position)
    const row = q ? correctOf.get(q.id) : undefined
    // A demo answer whose position has no question is skipped instead of stopping the whole
    // seeding.
    if (!q || !row) continue
    // The demo answers pass through the same judge as live ones, so their is_correct flags agree
    // with what a student would get for the same text.
    const right = judgeAnswer(row.question_type, JSON.parse(row.correct_options) as string[], a.answer)
    // The position is added as seconds so that answers of one day keep a clear order. With days 2
    // and position 3 the time is now - 172800 - 600 + 3; position 4 comes one second later, and
    // sequential practice resumes after the highest position.
    answer.run(q.id, a.answer, right ? 1 : 0, now - a.days * 86400 - 600 + a.position)
  }
  const like = db.prepare('INSERT INTO question_likes (user_id, question_id, created_at) VALUES (1, ?, ?)')
  for (const l of demoLikes) {
    const q = at(l.projectId, l.position)
    if (q) like.run(q.id, now)
  }
}

/** Option letters of an answer text: split at commas, trimmed, upper case, empty pieces dropped. */
export function answerLetters(text: string): string[] {
  // "a, B,,c" gives A, B, C. Letters without commas are not split: "AB" stays one piece, which
  // `answerProblem` then refuses.
  return text
    .split(',')
    .map((p) => p.trim().toUpperCase())
    .filter((p) => p !== '')
}

/**
 * Whether an answer is right. Choices: the same letters as the correct options (one letter for single
 * choice and true-or-false, the same set for multiple choice). A short answer is right when it holds
 * every key word, blanks and case aside.
 */
export function judgeAnswer(type: QuestionType, correct: string[], text: string): boolean {
  if (type === 4) {
    // Blanks are removed everywhere, not just at the ends, and from key words and answer alike, so
    // "Data Base" matches the key word "database".
    const squeeze = (s: string): string => s.replace(/\s+/g, '').toLowerCase()
    const answer = squeeze(text)
    // Without the length test an empty key list would make any text right, because `every` is true
    // on an empty array.
    return correct.length > 0 && correct.every((k) => answer.includes(squeeze(k)))
  }
  // The set drops repeated letters, so "A,B,A" equals A and B. Comparing the size as well as the
  // membership refuses both too few and too many: against A and B, "A" fails on size, and so does
  // "A,B,C". Order plays no part.
  const letters = new Set(answerLetters(text))
  return letters.size === correct.length && correct.every((c) => letters.has(c))
}

/** Why an answer text cannot be judged for the question, or null when it can. */
export function answerProblem(q: QuestionRow, text: string): string | null {
  if (text.trim() === '') return '请先作答后再提交'
  if (text.length > MAX_ANSWER_LENGTH) return '答案内容过长'
  // Short answers are free text, so the option checks below do not apply to them.
  if (q.question_type === 4) return null
  const letters = answerLetters(text)
  const optionCount = (JSON.parse(q.options) as unknown[]).length
  // The one-character test has to come with the lookup: indexOf finds "AB" at 0, which would
  // otherwise pass as a valid option. With four options, D has index 3 and passes, while E has
  // index 4 and is refused.
  if (letters.some((l) => l.length !== 1 || OPTION_KEYS.indexOf(l) < 0 || OPTION_KEYS.indexOf(l) >= optionCount)) {
    return '答案选项不正确'
  }
  // The letters are counted before duplicates are removed, so "A,A" is refused here for a single
  // choice even though the judge would treat it as "A".
  if (q.question_type !== 2 && letters.length !== 1) return '该题只能选择一个选项'
  return null
}

function escapeHtml(text: string): string {
  // Each of the four characters becomes a numeric character reference, for example < turns into
  // &#60;. Replacing in a single pass keeps the & of a new reference from being escaped again.
  return text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** Question texts as HTML: escaped plain text, or as stored when SANDBOX_QUESTION_HTML=1 (tests of hostile HTML). */
function questionHtml(text: string): string {
  return process.env.SANDBOX_QUESTION_HTML === '1' ? text : escapeHtml(text)
}

/**
 * The question as the exercise screen receives it. In "spell" mode, and once the student has answered,
 * it carries the correct options and the explanation; in "exercise" mode an open question does not.
 */
export function questionPayload(q: QuestionRow, mode: QuestionMode, answer: AnswerRow | undefined, liked: boolean) {
  // An answer row with empty text counts as unanswered, so it does not reveal the solution in
  // exercise mode.
  const answered = answer !== undefined && answer.user_answer !== ''
  const questionData: Record<string, unknown> = {
    id: q.id,
    questionType: q.question_type,
    questionMainTitle: questionHtml(q.title),
    options: (JSON.parse(q.options) as string[]).map((content, i) => ({ key: OPTION_KEYS[i], content: questionHtml(content) })),
  }
  if (mode === 'spell' || answered) {
    questionData.correctOptions = JSON.parse(q.correct_options) as string[]
    questionData.analyze = questionHtml(q.analysis)
  }
  const payload: Record<string, unknown> = { questionData, isLike: liked }
  // A question that is liked but not answered also gets a userAnswer object, with empty text and
  // is_correct 0. That 0 does not mean a wrong answer there; the empty user_answer tells the two
  // cases apart. With neither answer nor like the field is absent.
  if (answer || liked) {
    payload.userAnswer = {
      user_answer: answer?.user_answer ?? '',
      is_like: liked ? 1 : 0,
      is_correct: answer?.is_correct ?? 0,
    }
  }
  return payload
}

/** A number from 0 to 1 drawn from a seed text, the same for the same text. */
function seededRandom(seedText: string): () => number {
  // The text is first folded into one 32-bit state, character by character. Each later call
  // advances that state and mixes it, so the returned function is a sequence and not a single
  // number. Math.imul keeps the products within 32 bits; ordinary multiplication would lose low
  // bits and change the results.
  let h = 2166136261
  for (let i = 0; i < seedText.length; i++) h = Math.imul(h ^ seedText.charCodeAt(i), 16777619)
  return () => {
    h = (h + 0x6d2b79f5) | 0
    let t = Math.imul(h ^ (h >>> 15), 1 | h)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    // The unsigned shift makes the value non-negative and the divisor is 2 to the power 32, so the
    // result can be 0 but never 1. `shuffled` relies on this to keep its index inside the array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Fisher-Yates shuffle on a copy; the caller's array stays as it was. With a seeded generator the
 * result repeats only if the items also come in the same order, which the ORDER BY sort of the
 * question query provides.
 */
export function shuffled<T>(items: readonly T[], random: () => number = Math.random): T[] {
  const out = items.slice()
  for (let i = out.length - 1; i > 0; i--) {
    // Picks from 0 to i inclusive, so an item may stay where it is. For i = 3 and a draw of 0.5, j
    // is 2. A draw of exactly 1 would give i + 1, outside the part still to be shuffled.
    const j = Math.floor(random() * (i + 1))
    ;[out[i], out[j]] = [out[j] as T, out[i] as T]
  }
  return out
}

/** The question bank's queries: scopes, purchases, answers and figures. */
export function examStore(db: Database, school: SchoolStore = schoolStore(db)) {
  const questionsOf = db.prepare<[number], QuestionRow>('SELECT * FROM questions WHERE project_id = ? ORDER BY sort')
  const questionById = db.prepare<[number], QuestionRow>('SELECT * FROM questions WHERE id = ?')
  const purchasesOf = db.prepare<[number], { project_id: number; question_category_id: number; expired: string }>(
    'SELECT project_id, question_category_id, expired FROM user_exams WHERE user_id = ? ORDER BY created_at, rowid',
  )
  // The join limits the rows to one subject, because the answer table itself does not hold the
  // project id.
  const answersOf = db.prepare<[number, number], AnswerRow>(
    `SELECT a.question_id, a.user_answer, a.is_correct, a.answered_at FROM question_answers a
     JOIN questions q ON q.id = a.question_id WHERE a.user_id = ? AND q.project_id = ?`,
  )
  const likesOf = db.prepare<[number, number], { question_id: number }>(
    `SELECT l.question_id FROM question_likes l JOIN questions q ON q.id = l.question_id
     WHERE l.user_id = ? AND q.project_id = ?`,
  )

  /** Ids of a question category and of every category below it. */
  function subtree(projectId: number, categoryId: number): Set<number> {
    const rows = school.categories(projectId)
    const ids = new Set<number>([categoryId])
    let grew = true
    // Each pass adds the children of ids already found, and the loop ends after a pass that adds
    // nothing. Repeating the pass makes the row order irrelevant: with 9 under 5 and 5 under 2,
    // starting at 2, a list naming 9 first finds 5 in the first pass and 9 in the second.
    while (grew) {
      grew = false
      for (const r of rows) {
        if (ids.has(r.parent_id) && !ids.has(r.id)) {
          ids.add(r.id)
          grew = true
        }
      }
    }
    return ids
  }

  /** Ids of a question category and of the categories above it. */
  function lineage(projectId: number, categoryId: number): Set<number> {
    const byId = new Map(school.categories(projectId).map((r) => [r.id, r]))
    const ids = new Set<number>()
    // Climbs by parent_id until it reaches 0 or a category that is not in the subject's list. The
    // `has` test stops the climb if parents form a loop. The id 0 itself never enters the set, so
    // whole-bank purchases must be tested separately, as `owns` does.
    for (let id = categoryId; id > 0 && !ids.has(id); id = byId.get(id)?.parent_id ?? 0) ids.add(id)
    return ids
  }

  // The methods call each other through this constant instead of `this`, so they keep working when
  // passed around on their own.
  const store = {
    subtree,
    question: (id: number): QuestionRow | undefined => questionById.get(id),
    /** Whether the question category belongs to the subject (0, the whole bank, always does). */
    hasCategory: (projectId: number, categoryId: number): boolean =>
      categoryId === 0 || school.categories(projectId).some((c) => c.id === categoryId),
    /** The questions of a scope in practice order. */
    scopeQuestions(projectId: number, categoryId: number): QuestionRow[] {
      const all = questionsOf.all(projectId)
      if (categoryId === 0) return all
      const ids = subtree(projectId, categoryId)
      return all.filter((q) => ids.has(q.category_id))
    },
    /** The user's valid purchases, oldest first. */
    purchases(userId: number, nowMs: number) {
      // Validity is tested at every read against the time passed in; expired rows stay in the
      // table and are only left out of the result.
      return purchasesOf.all(userId).filter((p) => stillValid(p.expired, nowMs))
    },
    /** Whether the user owns the scope: the whole bank, or a category at or above the one asked for. */
    owns(userId: number | undefined, projectId: number, categoryId: number, nowMs: number): boolean {
      if (userId === undefined) return false
      // A purchase covers everything beneath it. If 12 lies under 5, asking for 12 gives the set
      // 12 and 5, so a purchase of either counts. Asking for the whole bank gives an empty set,
      // which leaves only a whole-bank purchase: owning single categories does not add up to it.
      const above = categoryId > 0 ? lineage(projectId, categoryId) : new Set<number>()
      return store
        .purchases(userId, nowMs)
        .some((p) => p.project_id === projectId && (p.question_category_id === 0 || above.has(p.question_category_id)))
    },
    answers(userId: number, projectId: number): Map<number, AnswerRow> {
      return new Map(answersOf.all(userId, projectId).map((a) => [a.question_id, a]))
    },
    likes(userId: number, projectId: number): Set<number> {
      return new Set(likesOf.all(userId, projectId).map((l) => l.question_id))
    },
    /** The six study figures of a scope (zeros apart from the question count for nobody). */
    figures(userId: number | undefined, projectId: number, categoryId: number, nowMs: number) {
      const scope = store.scopeQuestions(projectId, categoryId)
      const answers = userId === undefined ? new Map<number, AnswerRow>() : store.answers(userId, projectId)
      // Goes through the scope and not through the answers, so answers outside the category are
      // left out and the list keeps practice order. Each question adds one entry at most, however
      // often it was answered, so the total counts questions and not attempts.
      const mine = scope.map((q) => answers.get(q.id)).filter((a) => a !== undefined)
      const correct = mine.filter((a) => a.is_correct === 1).length
      const today = dayStartSeconds(nowMs)
      let latest: AnswerRow | undefined
      // The strict comparison means that among answers of the same second the one earliest in
      // practice order is kept.
      for (const a of mine) if (!latest || a.answered_at > latest.answered_at) latest = a
      // Sequential practice resumes after the question answered last.
      const at = latest ? scope.findIndex((q) => q.id === latest.question_id) : -1
      // After the question at index 1 practice resumes at index 2. After the last question there
      // is no next one, so the last is offered again. With no answers the result is undefined,
      // which becomes lastQuestionId 0 below.
      const resume = at < 0 ? undefined : (scope[at + 1] ?? scope[at])
      return {
        todayAnswerCount: mine.filter((a) => a.answered_at >= today).length,
        totalAnswerCount: mine.length,
        correctRate: mine.length > 0 ? Math.round((correct / mine.length) * 100) : 0,
        totalQuestionCount: scope.length,
        lastQuestionId: resume?.id ?? 0,
        isBuy: store.owns(userId, projectId, categoryId, nowMs),
        lastAnswerTime: latest?.answered_at ?? 0,
      }
    },
    /** The user's bought banks as `PurchasedExamEntry` records, with their figures. */
    purchasedEntries(userId: number, nowMs: number) {
      // flatMap lets a purchase whose subject no longer exists vanish from the list by returning
      // an empty array. One purchase gives one entry, so a whole bank and a category of the same
      // subject stand side by side, told apart by entryKey such as "3:0" and "3:12".
      return store.purchases(userId, nowMs).flatMap((p) => {
        const project = school.project(p.project_id)
        if (!project) return []
        const q = p.question_category_id
        const category = q > 0 ? school.categories(p.project_id).find((c) => c.id === q) : undefined
        const f = store.figures(userId, p.project_id, q, nowMs)
        return [
          {
            entryKey: `${p.project_id}:${q}`,
            projectId: p.project_id,
            questionCategoryId: q,
            categoryName: category?.name ?? '',
            displayName: project.name,
            projectName: project.name,
            scopeLabel: q > 0 ? '分类范围' : '整套范围',
            expired: p.expired,
            totalQuestionCount: f.totalQuestionCount,
            answeredQuestionCount: f.totalAnswerCount,
            totalAnswerCount: f.totalAnswerCount,
            progressRate: f.totalQuestionCount > 0 ? Math.min(100, Math.round((f.totalAnswerCount / f.totalQuestionCount) * 100)) : 0,
            correctRate: f.correctRate,
            todayAnswerCount: f.todayAnswerCount,
            lastAnswerTime: f.lastAnswerTime,
          },
        ]
      })
    },
  }
  return store
}

export type ExamStore = ReturnType<typeof examStore>

/** The study dashboard's entries for the user's question banks, the most practised first. */
export function dashboardExamEntries(store: ExamStore, userId: number, nowMs: number) {
  return store
    .purchasedEntries(userId, nowMs)
    .map((e) => ({
      ...e,
      name: e.displayName,
      categoryName: e.categoryName !== '' ? e.categoryName : '整套题库',
      progressPercent: e.progressRate,
      todayText:
        e.lastAnswerTime > 0
          ? `最近练习 ${monthDay(e.lastAnswerTime)}`
          : e.todayAnswerCount > 0
            ? `今日已做 ${e.todayAnswerCount} 题`
            : '还没有开始练习',
      actionText: e.totalAnswerCount > 0 ? '继续刷题' : '开始刷题',
    }))
    .sort((a, b) => b.totalAnswerCount - a.totalAnswerCount)
}

/**
 * Prepares the statements and attaches the routes. The helpers share one convention: on failure
 * they return the reason as a string, on success an object, so each caller must test for a string
 * before using the result.
 */
function register(ctx: SandboxContext): void {
  const { app, db } = ctx
  const school = schoolStore(db)
  const store = examStore(db, school)
  // The context clock runs in milliseconds while the tables store seconds. Ownership and figures
  // take `ctx.now()`, rows take this value; mixing them up would put times off by a factor of
  // 1000.
  const nowS = (): number => Math.floor(ctx.now() / 1000)

  // A repeated answer overwrites text, verdict and time and adds 1 to answer_count: the first
  // attempt leaves the column default 1, the second makes it 2. Because the verdict is replaced, a
  // question answered correctly later leaves the error list.
  const saveAnswer = db.prepare(
    `INSERT INTO question_answers (user_id, question_id, user_answer, is_correct, answered_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id, question_id) DO UPDATE SET user_answer = excluded.user_answer,
       is_correct = excluded.is_correct, answer_count = answer_count + 1, answered_at = excluded.answered_at`,
  )
  // Liking a question twice changes nothing: the second insert is ignored and the first created_at
  // stays.
  const addLike = db.prepare('INSERT OR IGNORE INTO question_likes (user_id, question_id, created_at) VALUES (?, ?, ?)')
  const removeLike = db.prepare('DELETE FROM question_likes WHERE user_id = ? AND question_id = ?')
  const paperById = db.prepare<[number], PaperRow>('SELECT * FROM papers WHERE id = ?')
  const papersOf = db.prepare<[number], PaperRow>('SELECT * FROM papers WHERE project_id = ? ORDER BY sort')
  // As stored, each with its `sort`: putting them in order is the client's part.
  const paperQuestions = db.prepare<[number], { question_id: number; sort: number; score: number; question_type: number }>(
    `SELECT pq.question_id, pq.sort, pq.score, q.question_type FROM paper_questions pq
     JOIN questions q ON q.id = pq.question_id WHERE pq.paper_id = ? ORDER BY pq.rowid`,
  )
  const paperQuestion = db.prepare<[number, number], { score: number }>(
    'SELECT score FROM paper_questions WHERE paper_id = ? AND question_id = ?',
  )
  const recordById = db.prepare<[number], RecordRow>('SELECT * FROM paper_records WHERE id = ?')
  const openRecord = db.prepare<[number, number], RecordRow>(
    "SELECT * FROM paper_records WHERE user_id = ? AND paper_id = ? AND status = 'open' ORDER BY id DESC LIMIT 1",
  )
  const lastSubmitted = db.prepare<[number, number], RecordRow>(
    "SELECT * FROM paper_records WHERE user_id = ? AND paper_id = ? AND status = 'submitted' ORDER BY submitted_at DESC, id DESC LIMIT 1",
  )
  const createRecord = db.prepare('INSERT INTO paper_records (user_id, paper_id, total_score, started_at) VALUES (?, ?, ?, ?)')
  const recordAnswers = db.prepare<[number], AnswerRow>(
    'SELECT question_id, user_answer, is_correct, answered_at FROM paper_answers WHERE record_id = ?',
  )
  const savePaperAnswer = db.prepare(
    `INSERT INTO paper_answers (record_id, question_id, user_answer, is_correct, answered_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (record_id, question_id) DO UPDATE SET user_answer = excluded.user_answer,
       is_correct = excluded.is_correct, answered_at = excluded.answered_at`,
  )
  // Adds up the paper's own score for each right answer: right for 2, wrong for 5, right for 1
  // gives score 3, correct 2, answered 3. Questions without an answer have no row and earn
  // nothing. With no answers at all a row still comes back, but both sums are NULL, so the caller
  // falls back to 0.
  const recordScore = db.prepare<[number], { score: number | null; correct: number; answered: number }>(
    `SELECT SUM(CASE WHEN a.is_correct = 1 THEN pq.score ELSE 0 END) AS score,
       SUM(a.is_correct) AS correct, COUNT(*) AS answered
     FROM paper_answers a JOIN paper_records r ON r.id = a.record_id
     JOIN paper_questions pq ON pq.paper_id = r.paper_id AND pq.question_id = a.question_id
     WHERE a.record_id = ?`,
  )
  // The status condition keeps an already submitted record from being scored or dated again.
  const closeRecord = db.prepare(
    "UPDATE paper_records SET status = 'submitted', score = ?, submitted_at = ? WHERE id = ? AND status = 'open'",
  )

  type Scope = { projectId: number; categoryId: number }

  /** The scope named by `projectId` and `questionCategoryId` (0 or absent: the whole bank), or the reason. */
  function scopeParam(params: Params): Scope | string {
    const projectId = readId(params, 'projectId')
    if (projectId === null) return '缺少考试科目'
    if (!school.project(projectId)) return '考试科目不存在'
    const categoryId = readOptionalId(params, 'questionCategoryId')
    // The category must belong to the named subject, so a valid category id of a different subject
    // is refused as well.
    if (categoryId === null || !store.hasCategory(projectId, categoryId)) return '题库分类不存在'
    return { projectId, categoryId }
  }

  function modeParam(params: Params): QuestionMode | null {
    // A missing mode falls back to exercise, while an unknown one gives null and is refused by the
    // callers instead of being replaced silently.
    const mode = readText(params, 'questionMode') ?? 'exercise'
    return (MODES as readonly string[]).includes(mode) ? (mode as QuestionMode) : null
  }

  /** The question `questionId` of the subject `projectId` if the user owns it, else the reason. */
  function ownedQuestion(user: SandboxUser, params: Params): QuestionRow | string {
    const projectId = readId(params, 'projectId')
    const questionId = readId(params, 'questionId')
    if (projectId === null || questionId === null) return '缺少题目编号'
    const q = store.question(questionId)
    // A question of another subject gets the same reply as one that does not exist.
    if (!q || q.project_id !== projectId) return '题目不存在'
    // Ownership is tested for the question's own category and not for one the client names, so
    // buying any category above it is enough.
    if (!store.owns(user.id, q.project_id, q.category_id, ctx.now())) return '请先购买当前题库范围'
    return q
  }

  /** The user's paper record named by `recordId` for the paper `paperId`, or the reason. */
  function ownRecord(user: SandboxUser, params: Params): { paper: PaperRow; record: RecordRow } | string {
    const paperId = readId(params, 'paperId')
    const recordId = readId(params, 'recordId')
    if (paperId === null || recordId === null) return '缺少试卷或答题记录'
    const record = recordById.get(recordId)
    const paper = paperById.get(paperId)
    // Another student's record reads as missing.
    if (!record || !paper || record.user_id !== user.id || record.paper_id !== paper.id) return '答题记录不存在'
    return { paper, record }
  }

  function paperSummary(paper: PaperRow, userId: number | undefined) {
    const count = paperQuestions.all(paper.id).length
    const last = userId === undefined ? undefined : lastSubmitted.get(userId, paper.id)
    // `lastScore` is null when the paper was never handed in, or nobody is signed in, which keeps
    // it distinct from a real score of 0.
    return {
      id: paper.id,
      title: paper.title,
      description: paper.description,
      projectId: paper.project_id,
      questionCategoryId: paper.question_category_id,
      questionCount: count,
      totalQuestionCount: count,
      totalScore: paper.total_score,
      lastScore: last ? last.score : null,
    }
  }

  /** Papers of a scope: all of the subject for the whole bank, else those of its categories. */
  function scopePapers(scope: Scope, userId: number | undefined) {
    // Null means no filter. With a category given, papers filed under 0 for the whole subject are
    // left out, because the subtree never contains 0.
    const within = scope.categoryId === 0 ? null : store.subtree(scope.projectId, scope.categoryId)
    return papersOf
      .all(scope.projectId)
      .filter((p) => within === null || within.has(p.question_category_id))
      .map((p) => paperSummary(p, userId))
  }


  app.post('/Api/exam/getUserExamList', (req) => {
    const user = ctx.currentUser(req)
    return ctx.ok(user ? store.purchasedEntries(user.id, ctx.now()) : [])
  })

  app.post('/Api/exam/getUserExamInfo', (req) => {
    const scope = scopeParam(ctx.params(req))
    if (typeof scope === 'string') return ctx.fail(scope)
    return ctx.ok(store.figures(ctx.currentUser(req)?.id, scope.projectId, scope.categoryId, ctx.now()))
  })

  app.post('/Api/exam/getExamDashboard', (req) => {
    const scope = scopeParam(ctx.params(req))
    if (typeof scope === 'string') return ctx.fail(scope)
    const project = school.project(scope.projectId)
    if (!project) return ctx.fail('考试科目不存在')
    const userId = ctx.currentUser(req)?.id
    const figures = store.figures(userId, scope.projectId, scope.categoryId, ctx.now())
    // The figures stand both in `examInfo` and beside it, so either reading finds them.
    return ctx.ok({
      ...figures,
      categoryData: school.categoryInfo(project, requestOrigin(req)),
      examInfo: figures,
      paperList: scopePapers(scope, userId),
    })
  })

  app.post('/Api/exam/getPaperList', (req) => {
    const scope = scopeParam(ctx.params(req))
    if (typeof scope === 'string') return ctx.fail(scope)
    return ctx.ok(scopePapers(scope, ctx.currentUser(req)?.id))
  })

  /** A scene's question list with the student's records and the figures of those records. */
  function sceneList(scene: 'normal' | 'daily' | 'rand' | 'error' | 'like') {
    return signedIn(ctx, (user, params) => {
      const scope = scopeParam(params)
      if (typeof scope === 'string') return ctx.fail(scope)
      if (!store.owns(user.id, scope.projectId, scope.categoryId, ctx.now())) return ctx.fail('请先购买当前题库范围')
      const all = store.scopeQuestions(scope.projectId, scope.categoryId)
      const answers = store.answers(user.id, scope.projectId)
      let list: QuestionRow[]
      if (scene === 'daily') {
        const day = dayStartSeconds(ctx.now())
        // The seed holds user, day, subject and category, so the same student sees the same
        // questions in the same order all day, and the set changes when the day does. Nothing has
        // to be stored for this, but a change to the questions in the scope can change the set
        // during the day.
        list = shuffled(all, seededRandom(`${user.id}:${day}:${scope.projectId}:${scope.categoryId}`)).slice(0, DAILY_SIZE)
      } else if (scene === 'rand') {
        // Without a seed the order is drawn anew at each request, so the client has to keep the
        // list if it wants a steady order.
        list = shuffled(all)
      } else if (scene === 'error') {
        // An unanswered question gives undefined here, which is not 0, so only questions whose
        // latest answer was wrong are listed.
        list = all.filter((q) => answers.get(q.id)?.is_correct === 0)
      } else if (scene === 'like') {
        const likes = store.likes(user.id, scope.projectId)
        list = all.filter((q) => likes.has(q.id))
      } else {
        list = all
      }
      // Records follow the order of the list and skip unanswered questions, so this array can be
      // shorter than questionList and must be matched by id, not by index.
      const records = list.flatMap((q) => {
        const a = answers.get(q.id)
        return a ? [{ questions_id: q.id, is_correct: a.is_correct, user_answer: a.user_answer }] : []
      })
      const correctCount = records.filter((r) => r.is_correct === 1).length
      return ctx.ok({
        questionList: list.map((q) => ({ id: q.id, questionType: q.question_type })),
        recordList: records,
        correctCount,
        incorrectCount: records.length - correctCount,
      })
    })
  }

  app.post('/Api/exam/getQuestionRecord', sceneList('normal'))
  app.post('/Api/exam/getDailyExam', sceneList('daily'))
  app.post('/Api/exam/getQuestionRandRecord', sceneList('rand'))
  app.post('/Api/exam/getErrorRecord', sceneList('error'))
  app.post('/Api/exam/getLikeRecord', sceneList('like'))

  app.post('/Api/exam/getQuestion', signedIn(ctx, (user, params) => {
    const mode = modeParam(params)
    if (mode === null) return ctx.fail('答题模式不正确')
    const q = ownedQuestion(user, params)
    if (typeof q === 'string') return ctx.fail(q)
    const answer = store.answers(user.id, q.project_id).get(q.id)
    return ctx.ok(questionPayload(q, mode, answer, store.likes(user.id, q.project_id).has(q.id)))
  }))

  app.post('/Api/exam/getQuestionCacheBatch', signedIn(ctx, (user, params) => {
    const scope = scopeParam(params)
    if (typeof scope === 'string') return ctx.fail(scope)
    const page = readId(params, 'page')
    const pageSize = readId(params, 'pageSize')
    if (page === null || pageSize === null || pageSize > MAX_BATCH) return ctx.fail('分页参数不正确')
    const mode = modeParam(params)
    if (mode === null) return ctx.fail('答题模式不正确')
    if (!store.owns(user.id, scope.projectId, scope.categoryId, ctx.now())) return ctx.fail('请先购买当前题库范围')
    const answers = store.answers(user.id, scope.projectId)
    const likes = store.likes(user.id, scope.projectId)
    const all = store.scopeQuestions(scope.projectId, scope.categoryId)
    // Pages count from 1: page 2 with pageSize 20 takes indexes 20 to 39. A page past the end
    // gives an empty list along with the true total.
    const items = all
      .slice((page - 1) * pageSize, page * pageSize)
      .map((q) => questionPayload(q, mode, answers.get(q.id), likes.has(q.id)))
    return ctx.ok({ items, page, pageSize, total: all.length })
  }))

  app.post('/Api/exam/likeQuestion', signedIn(ctx, (user, params) => {
    const isLike = readFlag(params, 'isLike')
    if (isLike === null) return ctx.fail('收藏状态不正确')
    const q = ownedQuestion(user, params)
    if (typeof q === 'string') return ctx.fail(q)
    if (isLike) addLike.run(user.id, q.id, nowS())
    else removeLike.run(user.id, q.id)
    return ctx.ok({ questionId: q.id, isLike })
  }))

  /** The judged answer in `userAnswer` ({ data: text }) as the reply carries it, or why there is none. */
  function judged(q: QuestionRow, params: Params) {
    const value = params.userAnswer
    const raw = isRecord(value) ? value.data : undefined
    // A number is accepted and turned into text, since a short answer may be sent as one. Anything
    // else, such as an array of letters, counts as no answer.
    const text = typeof raw === 'string' ? raw : typeof raw === 'number' ? String(raw) : null
    if (text === null) return '缺少答案'
    const problem = answerProblem(q, text)
    if (problem) return problem
    const correct = JSON.parse(q.correct_options) as string[]
    const answer = text.trim()
    // The trimmed text is what gets judged, returned and stored. The correct options and the
    // explanation are included whether the answer was right or wrong.
    return { isCorrect: judgeAnswer(q.question_type, correct, answer), correctAnswer: correct, analyze: questionHtml(q.analysis), userAnswer: answer }
  }

  app.post('/Api/exam/submitQuestion', signedIn(ctx, (user, params) => {
    const q = ownedQuestion(user, params)
    if (typeof q === 'string') return ctx.fail(q)
    const result = judged(q, params)
    if (typeof result === 'string') return ctx.fail(result)
    // Optional here, unlike in likeQuestion: only a clear true or false changes the favourite, and
    // null leaves it as it was.
    const isLike = readFlag(params, 'isLike')
    // One transaction keeps the answer and the favourite together: if either write fails, neither
    // is kept.
    db.transaction(() => {
      saveAnswer.run(user.id, q.id, result.userAnswer, result.isCorrect ? 1 : 0, nowS())
      if (isLike === true) addLike.run(user.id, q.id, nowS())
      if (isLike === false) removeLike.run(user.id, q.id)
    })()
    return ctx.ok(result)
  }))

  app.post('/Api/exam/startPaper', signedIn(ctx, (user, params) => {
    const paperId = readId(params, 'paperId')
    const paper = paperId === null ? undefined : paperById.get(paperId)
    if (!paper) return ctx.fail('试卷不存在')
    if (!store.owns(user.id, paper.project_id, paper.question_category_id, ctx.now())) return ctx.fail('请先购买当前题库范围')
    // An unfinished record of the same paper is picked up again rather than left behind.
    const open = openRecord.get(user.id, paper.id)
    // The paper's total is copied into the new record, so a later change to the paper does not
    // alter what this attempt is measured against. After a hand-in no open record is left, and the
    // next start creates a fresh one.
    const recordId = open ? open.id : Number(createRecord.run(user.id, paper.id, paper.total_score, nowS()).lastInsertRowid)
    return ctx.ok({ recordId, paperId: paper.id, title: paper.title, resumed: open !== undefined })
  }))

  app.post('/Api/exam/getPaperDetail', signedIn(ctx, (user, params) => {
    const paperId = readId(params, 'paperId')
    const paper = paperId === null ? undefined : paperById.get(paperId)
    if (!paper) return ctx.fail('试卷不存在')
    if (!store.owns(user.id, paper.project_id, paper.question_category_id, ctx.now())) return ctx.fail('请先购买当前题库范围')
    // Questions come in stored order together with `sort`, so a client that ignores that field
    // would show a shuffled paper in the wrong sequence.
    const questions = paperQuestions.all(paper.id)
    return ctx.ok({
      ...paperSummary(paper, user.id),
      questions: questions.map((q) => ({ questionId: q.question_id, id: q.question_id, sort: q.sort, score: q.score, questionType: q.question_type })),
    })
  }))

  app.post('/Api/exam/getPaperRecordDetail', signedIn(ctx, (user, params) => {
    const recordId = readId(params, 'recordId')
    const record = recordId === null ? undefined : recordById.get(recordId)
    if (!record || record.user_id !== user.id) return ctx.fail('答题记录不存在')
    // Until the paper is handed in, `score` reads 0 here even if right answers are already listed
    // in `items`.
    return ctx.ok({
      id: record.id,
      recordId: record.id,
      paperId: record.paper_id,
      status: record.status,
      score: record.score,
      totalScore: record.total_score,
      items: recordAnswers.all(record.id).map((a) => ({ question_id: a.question_id, is_correct: a.is_correct, user_answer: a.user_answer })),
    })
  }))

  /** The question `questionId` of the record's paper, or the reason. */
  function paperQuestionParam(found: { paper: PaperRow }, params: Params): QuestionRow | string {
    const questionId = readId(params, 'questionId')
    if (questionId === null) return '缺少题目编号'
    const q = store.question(questionId)
    // Membership in the paper is the test that counts here: a question that exists elsewhere in
    // the bank is refused.
    if (!q || !paperQuestion.get(found.paper.id, q.id)) return '题目不在本试卷中'
    return q
  }

  app.post('/Api/exam/getPaperQuestion', signedIn(ctx, (user, params) => {
    const mode = modeParam(params)
    if (mode === null) return ctx.fail('答题模式不正确')
    const found = ownRecord(user, params)
    if (typeof found === 'string') return ctx.fail(found)
    const q = paperQuestionParam(found, params)
    if (typeof q === 'string') return ctx.fail(q)
    // The answer is taken from this record alone, so what the student once answered in practice,
    // or in an earlier attempt at the paper, does not show.
    const answer = recordAnswers.all(found.record.id).find((a) => a.question_id === q.id)
    return ctx.ok(questionPayload(q, mode, answer, false))
  }))

  app.post('/Api/exam/submitPaperQuestion', signedIn(ctx, (user, params) => {
    const found = ownRecord(user, params)
    if (typeof found === 'string') return ctx.fail(found)
    // Checked before anything is judged, so a closed record cannot gain answers that its stored
    // score would not reflect.
    if (found.record.status !== 'open') return ctx.fail('试卷已交卷，不能再作答')
    const q = paperQuestionParam(found, params)
    if (typeof q === 'string') return ctx.fail(q)
    const result = judged(q, params)
    if (typeof result === 'string') return ctx.fail(result)
    // Stored apart from practice answers, so mock papers change neither the study figures nor the
    // error list. Answering the same question again before the hand-in replaces the earlier
    // answer.
    savePaperAnswer.run(found.record.id, q.id, result.userAnswer, result.isCorrect ? 1 : 0, nowS())
    return ctx.ok(result)
  }))

  app.post('/Api/exam/submitPaper', signedIn(ctx, (user, params) => {
    const found = ownRecord(user, params)
    if (typeof found === 'string') return ctx.fail(found)
    const { record, paper } = found
    // The tally is computed on every call because the answered and correct counts are not stored
    // in the record. They stay the same after the hand-in, since a closed record takes no more
    // answers.
    const tally = recordScore.get(record.id)
    const answered = tally?.answered ?? 0
    const correctCount = tally?.correct ?? 0
    let score = record.score
    // Only an open record gets a score from the tally; for a submitted one the stored score is
    // returned. `record` is the row as read before closing, so the status test in the reply below
    // still sees "open" on the first hand-in and sends no notice.
    if (record.status === 'open') {
      score = tally?.score ?? 0
      closeRecord.run(score, nowS(), record.id)
    }
    // Handing in twice gives the score of the first hand-in.
    return ctx.ok(
      { recordId: record.id, paperId: paper.id, score, totalScore: record.total_score, answeredCount: answered, correctCount },
      record.status === 'open' ? '' : '试卷已交卷',
    )
  }))
}

/**
 * The three parts depend on each other in this order: the tables must exist before `seed` inserts
 * into them and before `register` prepares its statements.
 */
const area: SandboxArea = { schema, seed, register }
export default area
