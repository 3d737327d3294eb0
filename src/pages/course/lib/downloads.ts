// Downloads ("离线缓存") of lessons and handouts: what the student took along, per student, and the
// downloads under way, shared by the course detail, the player and the downloads screen. The files
// themselves are the platform's (the downloads port); the list of them is kept in the key-value
// store. A lesson's signed, expiring address is asked for when its download starts (again at each
// restart); a download cut off restarts by itself once the phone is back, at most a few times, and
// otherwise waits for the student's "重试".
import * as coursesApi from '../../../api/courses'
import * as playbackApi from '../../../api/playback'
import type { Caller, CourseFile, Id } from '../../../api/catalogue'
import type { DownloadsPort } from '../../../platform/downloads'
import type { NetworkPort } from '../../../platform/network'
import type { StoragePort } from '../../../platform/storage'
import { storedUserId } from '../../../utils/outbox'
import { OFFLINE_TOAST } from '../../../utils/request'
import { isRecord } from '../../../utils/read'
import { parsePlayUrl } from '../player/lib/playback'

export const DOWNLOADS_KEY = 'offline-downloads'
export const PERSIST_ASKED_KEY = 'offline-downloads-persist'
/** Restarts by itself after the network came back, per download. */
export const AUTO_RESTARTS = 3
export const HLS_NOT_DOWNLOADABLE = '该课时暂不支持离线缓存'
export const DOWNLOAD_FAILED = '下载失败，请稍后重试'
export const NO_SPACE = '手机存储空间不足'
export const NOT_SUPPORTED = '当前设备暂不支持离线缓存'

export type DownloadKind = 'lesson' | 'handout'
export type DownloadStatus = 'downloading' | 'done' | 'failed'

/** One download as the list keeps it. */
export interface DownloadRecord {
  id: string
  owner: string
  kind: DownloadKind
  courseId: string
  courseName: string
  /** The lesson's or the handout's id. */
  itemId: string
  title: string
  /** A handout's extension ("pdf"); empty for a lesson. */
  fileType: string
  /** Where a lesson sits in its course's directory, and its poster path: the player opens there. */
  paraIndex: number
  index: number
  poster: string
  status: DownloadStatus
  /** Bytes kept (done), or the whole size once known (downloading). */
  size: number
  received: number
  at: number
}

export interface LessonToDownload {
  courseId: Id
  courseName: string
  lesson: { id: Id | undefined; name: string; cover_image?: string }
  /** Its place in the directory; 0, 0 when not known. */
  paraIndex?: number
  index?: number
}

export interface HandoutToDownload {
  courseId: Id
  courseName: string
  file: CourseFile
}

export interface DownloadDeps {
  port: DownloadsPort | undefined
  storage: StoragePort
  network: NetworkPort
  /** Turns a handout's path into its address. */
  fileUrl: (path: string) => string
  playUrlCodeShift: number
  toast: (text: string) => void
  now?: () => number
}

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

export function downloadId(kind: DownloadKind, courseId: Id, itemId: Id): string {
  return `${kind}-${String(courseId)}-${String(itemId)}`
}

/** The copy's file name: the student's, the item's, and its kind of file. */
export function fileNameOf(record: Pick<DownloadRecord, 'owner' | 'id' | 'kind' | 'fileType'>): string {
  const ext = record.kind === 'lesson' ? 'mp4' : record.fileType.toLowerCase().replace(/[^a-z0-9]/g, '') || 'bin'
  return `${record.owner === '' ? 'guest' : `u${record.owner}`}-${record.id}.${ext}`
}

function readRecord(value: unknown): DownloadRecord | null {
  if (!isRecord(value)) return null
  const kind = value.kind === 'lesson' || value.kind === 'handout' ? value.kind : null
  const status = value.status === 'done' || value.status === 'downloading' || value.status === 'failed' ? value.status : null
  if (!kind || !status || typeof value.id !== 'string' || typeof value.owner !== 'string') return null
  const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : 0)
  return {
    id: value.id,
    owner: value.owner,
    kind,
    courseId: text(value.courseId),
    courseName: text(value.courseName),
    itemId: text(value.itemId),
    title: text(value.title),
    fileType: text(value.fileType),
    paraIndex: num(value.paraIndex),
    index: num(value.index),
    poster: text(value.poster),
    status,
    size: num(value.size),
    received: num(value.received),
    at: num(value.at),
  }
}

export class DownloadCancelled extends Error {
  override name = 'DownloadCancelled'
}

interface Job {
  controller: AbortController
  call: Caller
  /** A handout's address as the screen had it; later attempts ask the service again. */
  firstUrl?: string
  restarts: number
}

export class DownloadManager {
  private readonly jobs = new Map<string, Job>()
  /** Failed downloads that restart once the phone is back, with how to ask for their address. */
  private readonly waiting = new Map<string, Job>()
  private readonly listeners = new Set<() => void>()
  private readonly now: () => number
  private lastEmit = 0

  constructor(private readonly deps: DownloadDeps) {
    this.now = deps.now ?? (() => Date.now())
    // A download the app was closed in the middle of kept nothing: it shows as failed.
    const records = this.read()
    if (records.some((r) => r.status === 'downloading')) this.write(records.map((r) => (r.status === 'downloading' ? { ...r, status: 'failed', received: 0 } : r)))
  }

  private stopNetwork: (() => void) | null = null

  /** Listens for the phone coming back only while a cut-off download waits for it. */
  private wait(id: string, job: Job): void {
    this.waiting.set(id, job)
    this.stopNetwork ??= this.deps.network.onStatusChange((status) => {
      if (status.isConnected) this.restartWaiting()
    })
  }

  get supported(): boolean {
    return this.deps.port !== undefined
  }

  private owner(): string {
    return storedUserId(this.deps.storage)
  }

  private read(): DownloadRecord[] {
    let parsed: unknown
    try {
      parsed = JSON.parse(this.deps.storage.get(DOWNLOADS_KEY) ?? '[]')
    } catch {
      return []
    }
    return Array.isArray(parsed) ? parsed.map(readRecord).filter((r): r is DownloadRecord => r !== null) : []
  }

  private write(records: DownloadRecord[]): void {
    try {
      this.deps.storage.set(DOWNLOADS_KEY, JSON.stringify(records))
    } catch {
      /* a full store: the files are still there, the list shows them next time they are downloaded */
    }
  }

  private update(id: string, owner: string, change: Partial<DownloadRecord> | null): void {
    const records = this.read()
    const i = records.findIndex((r) => r.id === id && r.owner === owner)
    if (i < 0) return
    if (change === null) records.splice(i, 1)
    else records[i] = { ...(records[i] as DownloadRecord), ...change }
    this.write(records)
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  private emit(force = true): void {
    // Progress comes chunk by chunk: the screens hear of it a few times a second.
    const t = this.now()
    if (!force && t - this.lastEmit < 150) return
    this.lastEmit = t
    for (const listener of [...this.listeners]) listener()
  }

  /** The signed-in student's downloads, newest first. */
  list(): DownloadRecord[] {
    const owner = this.owner()
    return this.read()
      .filter((r) => r.owner === owner)
      .sort((a, b) => b.at - a.at)
  }

  find(kind: DownloadKind, courseId: Id, itemId: Id | undefined): DownloadRecord | undefined {
    if (itemId === undefined || itemId === '') return undefined
    const id = downloadId(kind, courseId, itemId)
    const owner = this.owner()
    return this.read().find((r) => r.id === id && r.owner === owner)
  }

  /** The address of the kept copy, when it was downloaded whole; null otherwise. */
  async localUrl(kind: DownloadKind, courseId: Id, itemId: Id | undefined): Promise<string | null> {
    const record = this.find(kind, courseId, itemId)
    if (!record || record.status !== 'done' || !this.deps.port) return null
    try {
      return await this.deps.port.localUrl(fileNameOf(record))
    } catch {
      return null
    }
  }

  startLesson(item: LessonToDownload, call: Caller): void {
    const itemId = item.lesson.id
    if (itemId === undefined || itemId === '') return
    this.start(
      {
        kind: 'lesson',
        courseId: String(item.courseId),
        courseName: item.courseName,
        itemId: String(itemId),
        title: item.lesson.name,
        fileType: '',
        paraIndex: item.paraIndex ?? 0,
        index: Math.max(0, item.index ?? 0),
        poster: item.lesson.cover_image ?? '',
      },
      { call },
    )
  }

  startHandout(item: HandoutToDownload, call: Caller): void {
    const itemId = item.file.id
    if (itemId === undefined || itemId === '') return
    this.start(
      { kind: 'handout', courseId: String(item.courseId), courseName: item.courseName, itemId: String(itemId), title: item.file.name, fileType: item.file.fileType, paraIndex: 0, index: 0, poster: '' },
      { call, firstUrl: this.deps.fileUrl(item.file.file) },
    )
  }

  /** "重试" of a download that failed, from any screen. */
  retry(id: string, call: Caller): void {
    const record = this.list().find((r) => r.id === id)
    if (!record || record.status !== 'failed') return
    this.start(record, { call })
  }

  private start(item: Omit<DownloadRecord, 'id' | 'owner' | 'status' | 'size' | 'received' | 'at'>, how: { call: Caller; firstUrl?: string }): void {
    const port = this.deps.port
    if (!port) {
      this.deps.toast(NOT_SUPPORTED)
      return
    }
    const owner = this.owner()
    const id = downloadId(item.kind, item.courseId, item.itemId)
    if (this.jobs.has(id)) return
    const all = this.read()
    if (all.find((r) => r.id === id && r.owner === owner)?.status === 'done') return
    const restarts = this.waiting.get(id)?.restarts ?? 0
    this.waiting.delete(id)
    const record: DownloadRecord = { ...item, id, owner, status: 'downloading', size: 0, received: 0, at: this.now() }
    this.write([...all.filter((r) => !(r.id === id && r.owner === owner)), record])
    this.askPersistOnce(port)
    this.run(record, { controller: new AbortController(), call: how.call, firstUrl: how.firstUrl, restarts })
  }

  private askPersistOnce(port: DownloadsPort): void {
    if (this.deps.storage.get(PERSIST_ASKED_KEY)) return
    this.deps.storage.set(PERSIST_ASKED_KEY, '1')
    void port.persist().catch(() => false)
  }

  private run(record: DownloadRecord, job: Job): void {
    const port = this.deps.port as DownloadsPort
    this.jobs.set(record.id, job)
    this.emit()
    void (async () => {
      try {
        const url = await this.resolve(record, job)
        const size = await port.save({
          name: fileNameOf(record),
          url,
          signal: job.controller.signal,
          onProgress: ({ received, total }) => {
            if (job.controller.signal.aborted) return
            this.update(record.id, record.owner, { received, size: total ?? 0 })
            this.emit(false)
          },
        })
        if (job.controller.signal.aborted) throw new DownloadCancelled()
        this.jobs.delete(record.id)
        this.update(record.id, record.owner, { status: 'done', size, received: size })
      } catch (error) {
        this.jobs.delete(record.id)
        if (job.controller.signal.aborted || error instanceof DownloadCancelled) {
          // Cancelled: it leaves the list (a copy kept before would not be replaced anyway).
          this.update(record.id, record.owner, null)
        } else if (error instanceof RefusedDownload) {
          this.update(record.id, record.owner, null)
          this.deps.toast(error.message)
        } else {
          this.update(record.id, record.owner, { status: 'failed', received: 0 })
          if (isQuotaError(error)) this.deps.toast(NO_SPACE)
          else if (job.restarts < AUTO_RESTARTS) this.wait(record.id, { ...job, controller: new AbortController(), restarts: job.restarts + 1, firstUrl: undefined })
        }
      }
      this.emit()
    })()
  }

  /** The file's address, asked for now: a lesson's play address is signed and expires. */
  private async resolve(record: DownloadRecord, job: Job): Promise<string> {
    if (record.kind === 'handout') {
      if (job.firstUrl) return job.firstUrl
      const answer = await job.call(coursesApi.getCourseFileList, { courseId: record.courseId })
      if (!answer || answer.kept) throw new Error('offline')
      const file = answer.data.find((f) => String(f.id) === record.itemId)
      const url = file ? this.deps.fileUrl(file.file) : ''
      if (url === '') throw new RefusedDownload(DOWNLOAD_FAILED)
      return url
    }
    const answer = await job.call(playbackApi.getCourseResourceDetail, { resourceId: record.itemId })
    if (!answer) {
      this.deps.toast(OFFLINE_TOAST)
      throw new Error('offline')
    }
    if (!answer.ok) throw new RefusedDownload(answer.msg || DOWNLOAD_FAILED)
    const url = parsePlayUrl(answer.data.playUrl, this.deps.playUrlCodeShift)
    if (url === null) throw new RefusedDownload(DOWNLOAD_FAILED)
    // A playlist of segments is no file to keep.
    if (/\.m3u8(?:[?#]|$)/i.test(url)) throw new RefusedDownload(HLS_NOT_DOWNLOADABLE)
    return url
  }

  private restartWaiting(): void {
    this.stopNetwork?.()
    this.stopNetwork = null
    for (const [id, job] of [...this.waiting]) {
      this.waiting.delete(id)
      const record = this.list().find((r) => r.id === id)
      if (record?.status !== 'failed') continue
      this.update(id, record.owner, { status: 'downloading', received: 0 })
      this.run({ ...record, status: 'downloading' }, job)
    }
  }

  cancel(id: string): void {
    this.waiting.delete(id)
    const job = this.jobs.get(id)
    if (job) {
      job.controller.abort()
      return
    }
    const record = this.list().find((r) => r.id === id)
    if (record && record.status !== 'done') {
      this.update(id, record.owner, null)
      this.emit()
    }
  }

  /** Deletes a download of the signed-in student: its file and its line. */
  async remove(id: string): Promise<void> {
    const record = this.list().find((r) => r.id === id)
    if (!record) return
    this.jobs.get(id)?.controller.abort()
    this.waiting.delete(id)
    this.update(id, record.owner, null)
    this.emit()
    await this.deps.port?.remove(fileNameOf(record)).catch(() => undefined)
  }

  /** Everything a student downloaded goes (sign-out, account deletion). */
  async eraseOwner(owner: string): Promise<void> {
    const mine = this.read().filter((r) => r.owner === owner)
    for (const record of mine) {
      this.jobs.get(record.id)?.controller.abort()
      this.waiting.delete(record.id)
    }
    this.write(this.read().filter((r) => r.owner !== owner))
    this.emit()
    const port = this.deps.port
    if (port) await Promise.all(mine.map((r) => port.remove(fileNameOf(r)).catch(() => undefined)))
  }

  async estimate(): Promise<{ usage: number; quota: number } | null> {
    try {
      return (await this.deps.port?.estimate()) ?? null
    } catch {
      return null
    }
  }
}

/** The service refused the lesson, or it cannot be kept: it leaves the list with a message. */
class RefusedDownload extends Error {
  override name = 'RefusedDownload'
}

function isQuotaError(error: unknown): boolean {
  return error instanceof Error && (error.name === 'QuotaExceededError' || /quota/i.test(error.message))
}

/** Byte counts as the lists show them: "860 KB", "12.3 MB", "1.2 GB". */
export function formatSize(bytes: number): string {
  if (!(bytes > 0)) return '0 KB'
  if (bytes < 1024 * 1024) return `${String(Math.max(1, Math.round(bytes / 1024)))} KB`
  if (bytes < 1024 * 1024 * 1024) return `${(bytes / 1024 / 1024).toFixed(1)} MB`
  return `${(bytes / 1024 / 1024 / 1024).toFixed(1)} GB`
}

/** What a row's control shows for a download. */
export interface DownloadView {
  status: DownloadStatus | 'none'
  /** 0 to 100 while downloading, when the size is known. */
  percent: number
  sizeText: string
}

export function downloadView(record: DownloadRecord | undefined): DownloadView {
  if (!record) return { status: 'none', percent: 0, sizeText: '' }
  if (record.status === 'downloading') {
    const percent = record.size > 0 ? Math.min(100, Math.floor((record.received / record.size) * 100)) : 0
    return { status: 'downloading', percent, sizeText: record.size > 0 ? `${formatSize(record.received)} / ${formatSize(record.size)}` : formatSize(record.received) }
  }
  return { status: record.status, percent: record.status === 'done' ? 100 : 0, sizeText: record.status === 'done' ? formatSize(record.size) : '' }
}

// One manager per platform: every screen of the app sees the same downloads under way.
const managers = new WeakMap<object, DownloadManager>()

export interface DownloadScreenContext {
  platform: { downloads?: DownloadsPort; network: NetworkPort }
  storage: StoragePort
  app: { tools: { getImageUrl: (path: unknown) => string }; settings: { playUrlCodeShift: number } }
  dialogs: { showToast: (options: { title: string; icon?: 'none' }) => void }
}

export function downloadsOf(ctx: DownloadScreenContext): DownloadManager {
  let manager = managers.get(ctx.platform)
  if (!manager) {
    manager = new DownloadManager({
      port: ctx.platform.downloads,
      storage: ctx.storage,
      network: ctx.platform.network,
      fileUrl: (path) => (path === '' || path === 'NOT BUY BLOCK' ? '' : ctx.app.tools.getImageUrl(path)),
      playUrlCodeShift: ctx.app.settings.playUrlCodeShift,
      toast: (title) => ctx.dialogs.showToast({ title, icon: 'none' }),
    })
    managers.set(ctx.platform, manager)
  }
  return manager
}
