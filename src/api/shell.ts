// The app shell's operations: the service configuration, the update check, the push binding.
import { noData, read, report, sends, unread } from './operation'

/** The service configuration merged into the runtime environment at launch. */
export type ServiceConfig = Record<string, unknown>

/** `data` of the update check; the whole record is handed to the update screen. */
export interface AppVersionInfo {
  lowest_edition_number?: number | string
  edition_number?: number | string
  edition_issue?: number | string
  package_type?: number | string
  edition_silence?: number | string
  edition_url?: string
  [key: string]: unknown
}

export const getConfig = /*#__PURE__*/ read('GET', '/index/getConfig', unread<ServiceConfig>())
export const getAppVersionInfo = /*#__PURE__*/ read(
  'POST',
  '/index/getAppVersionInfo',
  unread<AppVersionInfo>(),
  sends<{ platform: string; editionVersion: number | string; appWgtVersion: string }>(),
)
export const bindClient = /*#__PURE__*/ report('POST', '/index/bindClient', noData, sends<{ id: string }>())

/** Every operation of this area, by name. */
export const SHELL_OPERATIONS = { getConfig, getAppVersionInfo, bindClient }
