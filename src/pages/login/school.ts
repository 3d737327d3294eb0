// The school screen: an account without a school picks the branch whose courses and rights it gets.
import * as accountApi from '../../api/account'
import { reactive } from 'vue'
import { ENTRY_ROUTE } from '../../app/routes'
import { Screen } from '../../app/screen'
import type { RouteQuery } from '../../platform/navigation'
import { isRecord } from '../../utils/read'
import type { Answer } from '../../api/catalogue'

export interface SchoolEntry {
  id: number
  schoolName: string
  formatAddress: string
  distance: number
  distanceText: string
}

export interface SchoolState {
  loading: boolean
  schoolList: SchoolEntry[]
  /** The school being bound; 0 while no binding is under way. */
  bindingSchoolId: number
}

export const LIST_FAILED = '网校列表加载失败'
export const BIND_FAILED = '绑定网校失败'
export const INVALID_SCHOOL = '当前网校信息无效'

/** The value of the first of `names` that is given and not null. */
function firstPresent(record: Record<string, unknown>, names: readonly string[]): unknown {
  for (const name of names) {
    const value = record[name]
    if (value !== undefined && value !== null) return value
  }
  return undefined
}

function readNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : 0
  }
  return 0
}

function displayText(value: unknown): string {
  if (typeof value === 'string') return value.trim()
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** "1.5km" from 1000 m on, "356m" below, "" for no distance. */
export function distanceText(distance: number): string {
  if (!Number.isFinite(distance) || distance <= 0) return ''
  if (distance >= 1000) return `${(distance / 1000).toFixed(1)}km`
  return `${Math.round(distance)}m`
}

export function toSchoolEntry(raw: unknown): SchoolEntry {
  const record = isRecord(raw) ? raw : {}
  const id = readNumber(firstPresent(record, ['id', 'schoolId', 'school_id']))
  const distance = readNumber(firstPresent(record, ['distance', 'distanceNum']))
  return {
    // An id must be a whole number; "3.5" or an object names no school.
    id: Number.isInteger(id) ? id : 0,
    schoolName: displayText(firstPresent(record, ['schoolName', 'name', 'school_name'])),
    formatAddress: displayText(firstPresent(record, ['formatAddress', 'format_address', 'address'])),
    distance,
    distanceText: distanceText(distance),
  }
}

/** The list where the service may have put it: `data` itself, or its `list` or `rows`. */
export function readSchoolList(data: unknown): unknown[] {
  if (Array.isArray(data)) return data
  if (isRecord(data)) {
    if (Array.isArray(data.list)) return data.list
    if (Array.isArray(data.rows)) return data.rows
  }
  return []
}

/** The entries worth offering, in the service's order. */
export function schoolEntries(data: unknown): SchoolEntry[] {
  return readSchoolList(data)
    .map(toSchoolEntry)
    .filter((entry) => entry.id > 0 && (entry.schoolName !== '' || entry.formatAddress !== ''))
}

function isSuccess(answer: Answer<unknown>): boolean {
  return Number(answer.code) === 1
}

function answerMsg(answer: Answer<unknown>): string {
  return typeof answer.msg === 'string' ? answer.msg : ''
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : ''
}

class Refused extends Error {}

export default class SchoolScreen extends Screen<SchoolState> {
  readonly state = reactive<SchoolState>({
    loading: false,
    schoolList: [],
    bindingSchoolId: 0,
  })

  override onLoad(_query: RouteQuery): void {
    void this.fetchSchoolList()
  }

  async fetchSchoolList(): Promise<void> {
    this.state.loading = true
    try {
      const answer = await this.ctx.call(accountApi.getSchoolListByGIS, { lat: 0, lng: 0 })
      // Parked offline: the pipeline has said so; the reload button stays at hand.
      if (!answer) return
      if (!isSuccess(answer)) throw new Refused(answerMsg(answer))
      this.state.schoolList = schoolEntries(answer.data)
    } catch (error) {
      this.state.schoolList = []
      this.toast(failureText(error) || LIST_FAILED)
    } finally {
      this.state.loading = false
    }
  }

  async bindUserSchool(entry: SchoolEntry): Promise<void> {
    if (!Number.isInteger(entry.id) || entry.id <= 0) {
      this.toast(INVALID_SCHOOL)
      return
    }
    if (this.state.bindingSchoolId !== 0) return
    this.state.bindingSchoolId = entry.id
    try {
      const answer = await this.ctx.call(accountApi.bindUserSchoolId, { schoolId: entry.id })
      if (!answer) return
      if (!isSuccess(answer)) throw new Refused(answerMsg(answer))
      const data = isRecord(answer.data) ? answer.data : {}
      const answered = typeof data.schoolName === 'string' ? data.schoolName.trim() : ''
      const stored = this.ctx.app.tools.getUserInfo()
      const record = { ...(stored === '' ? {} : stored), school_id: entry.id, school_name: answered || entry.schoolName || '' }
      this.ctx.storage.set('userInfo', JSON.stringify(record))
      await this.ctx.nav.reLaunch(ENTRY_ROUTE).catch(() => undefined)
    } catch (error) {
      this.toast(failureText(error) || BIND_FAILED)
    } finally {
      this.state.bindingSchoolId = 0
    }
  }

  private toast(title: string): void {
    this.ctx.dialogs.showToast({ title, icon: 'none' })
  }
}
