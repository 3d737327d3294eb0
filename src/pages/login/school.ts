// The school screen: an account without a school picks the branch whose courses and rights it gets.
import * as accountApi from '../../api/account'
import type { SchoolRecord } from '../../api/account'
import { reactive } from 'vue'
import { ENTRY_ROUTE } from '../../app/routes'
import { Screen } from '../../app/screen'
import type { RouteQuery } from '../../platform/navigation'

export interface SchoolEntry extends SchoolRecord {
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

/** "1.5km" from 1000 m on, "356m" below, "" for no distance. */
export function distanceText(distance: number): string {
  if (!Number.isFinite(distance) || distance <= 0) return ''
  if (distance >= 1000) return `${(distance / 1000).toFixed(1)}km`
  return `${Math.round(distance)}m`
}

export function toSchoolEntry(school: SchoolRecord): SchoolEntry {
  return { ...school, distanceText: distanceText(school.distance) }
}

/** The entries worth offering, in the service's order. */
export function schoolEntries(schools: readonly SchoolRecord[]): SchoolEntry[] {
  return schools.map(toSchoolEntry).filter((entry) => entry.id > 0 && (entry.schoolName !== '' || entry.formatAddress !== ''))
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
      if (!answer.ok) throw new Refused(answer.msg)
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
      // Offline the binding is not sent: the list stays as it was, for the student to tap again.
      if (!answer) return
      if (!answer.ok) throw new Refused(answer.msg)
      const stored = this.ctx.app.tools.getUserInfo()
      const record = { ...(stored === '' ? {} : stored), school_id: entry.id, school_name: answer.data.schoolName || entry.schoolName }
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
