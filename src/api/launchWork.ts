// The work the launch starts after the configuration (src/app/launchWork.ts): the update check and
// the push binding. Kept apart from the configuration, which the first load carries.
import { isRecord, numberOf, onlyText, trimmedText } from '../utils/read'
import { noData, read, report, sends } from './operation'

/**
 * The published version for this platform. The update check reads it, and hands it whole to the update
 * dialog, which reads it back from its query with the same decoder.
 */
export interface AppVersionInfo {
  /** Lowest supported version code, as the service wrote it; empty when none. */
  lowest_edition_number: string
  /** The published edition: a version code ("210") or a dotted version name ("2.1.1"); empty when none. */
  edition_number: string
  /** The edition's version name for display; empty when none. */
  edition_name: string
  /** Released: 1 (a number or a text). */
  edition_issue: boolean
  /** 1 for a resource package that can be installed in place. */
  package_type: number
  /** Installed without asking: 1 (a number or a text). */
  edition_silence: boolean
  /** Download address of the package; empty when none. */
  edition_url: string
  /** The store page; empty when none. */
  store_url: string
  /** What the edition brings (two names in use). */
  describe: string
  edition_content: string
}

/** The version record, or null when the answer carried none. */
export function decodeAppVersionInfo(data: unknown): AppVersionInfo | null {
  if (!isRecord(data)) return null
  return {
    lowest_edition_number: trimmedText(data.lowest_edition_number),
    edition_number: trimmedText(data.edition_number),
    edition_name: trimmedText(data.edition_name),
    edition_issue: numberOf(data.edition_issue) === 1,
    package_type: numberOf(data.package_type),
    edition_silence: numberOf(data.edition_silence) === 1,
    edition_url: onlyText(data.edition_url).trim(),
    store_url: onlyText(data.store_url).trim(),
    describe: trimmedText(data.describe),
    edition_content: trimmedText(data.edition_content),
  }
}

// Not kept: an old version record offline would offer an update that cannot be fetched.
export const getAppVersionInfo = /*#__PURE__*/ read('POST', '/index/getAppVersionInfo', decodeAppVersionInfo, {
  ...sends<{ platform: string; editionVersion: number | string; appWgtVersion: string }>(),
  keep: false,
})

// The app binds on its own at launch: offline it waits without a toast.
export const bindClient = /*#__PURE__*/ report('POST', '/index/bindClient', noData, { ...sends<{ id: string }>(), options: { quietOffline: true } })

/** Every operation of this area, by name. */
export const LAUNCH_WORK_OPERATIONS = { getAppVersionInfo, bindClient }
