// School list and binding.
import type { RequestClient, RequestData } from '../utils/request'
import type { Id, Reply } from './types'

/** One school as the service sends it; the school screen reads whichever of the alternative names is present. */
export interface SchoolRecord {
  id?: Id
  schoolId?: Id
  school_id?: Id
  schoolName?: string
  name?: string
  school_name?: string
  formatAddress?: string
  format_address?: string
  address?: string
  distance?: number | string
  distanceNum?: number | string
  [key: string]: unknown
}

export interface BindSchoolData {
  schoolName?: string
  [key: string]: unknown
}

export function createSchoolApi(client: RequestClient) {
  const get = <T>(path: string, data: RequestData = {}) => client.apiGet(path, data) as Reply<T>
  const post = <T>(path: string, data: RequestData = {}) => client.apiPost(path, data) as Reply<T>
  return {
    /** No location is used: the service is asked at 0, 0. */
    getSchoolListByGIS: (params: { lat?: number; lng?: number } = {}) =>
      get<SchoolRecord[]>('/School/getSchoolListByGIS', { lat: params.lat ?? 0, lng: params.lng ?? 0 }),
    bindUserSchoolId: (params: { schoolId: Id }) => post<BindSchoolData>('/School/bindUserSchoolId', params),
  }
}
