// The update check of each launch: a forced update, a resource package installed in place, or the
// update dialog with the published version record.
import type { AppVersionInfo } from '../api/launchWork'
import type { Reply } from '../api/types'
import type { DialogsPort } from '../platform/dialogs'
import type { HttpPort } from '../platform/http'
import type { NavigationPort } from '../platform/navigation'
import type { RuntimePort } from '../platform/runtime'
import { onlyText } from '../utils/read'
import { updateScreenUrl } from './routeQueries'
import type { Uenv } from './uenv'

export const DOWNLOAD_TIMEOUT_MS = 60000
export const FORCED_UPDATE_TEXT = '当前版本过低，请前往应用商店更新至最新版本'
export const RESTART_TEXT = '新版本已经准备好，请重启应用'

export interface UpdateCheckDeps {
  uenv: Uenv
  getAppVersionInfo: (params: { platform: string; editionVersion: number | string; appWgtVersion: string }) => Reply<AppVersionInfo | null>
  dialogs: DialogsPort
  nav: NavigationPort
  http: HttpPort
  runtime: RuntimePort
}

/**
 * A version as its parts: "2.10.0" → [2, 10, 0], 211 → [211]. Null when it is not a version at all,
 * so that an unreadable value never looks older or newer than another.
 */
export function versionParts(value: unknown): number[] | null {
  const text = typeof value === 'number' ? (Number.isFinite(value) && value >= 0 ? String(value) : '') : typeof value === 'string' ? value.trim() : ''
  if (!/^\d+(\.\d+)*$/.test(text)) return null
  return text.split('.').map(Number)
}

/** Negative when a is older, 0 when equal, positive when newer; null when either does not read. A missing part counts 0. */
export function compareVersions(a: unknown, b: unknown): number | null {
  const left = versionParts(a)
  const right = versionParts(b)
  if (!left || !right) return null
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const diff = (left[i] ?? 0) - (right[i] ?? 0)
    if (diff !== 0) return diff
  }
  return 0
}

/** The installed version as far as the update check can tell. */
export interface InstalledVersion {
  /** The version code of the app (210). */
  appVersionCode?: unknown
  /** The version name of the installed resource package ("2.1.0"). */
  appWgtVersion?: unknown
}

/**
 * A published edition against the installed one. The service writes an edition either as a version
 * code (a plain number, "210") or as a version name ("2.1.1"); each is compared with its own kind, so
 * that the code 210 is never read as a version 210 above "2.1.0". Null when the edition reads as neither.
 */
export function compareEdition(edition: string, installed: InstalledVersion): number | null {
  const text = edition.trim()
  if (/^\d+$/.test(text)) return compareVersions(text, installed.appVersionCode)
  if (/^\d+(\.\d+)+$/.test(text)) return compareVersions(text, installed.appWgtVersion)
  return null
}

/** Below the lowest supported version code: the student must update. */
export function isBelowLowest(record: AppVersionInfo, installed: InstalledVersion): boolean {
  const below = compareVersions(installed.appVersionCode, record.lowest_edition_number)
  return below !== null && below < 0
}

/** Only web addresses are downloaded: a record must not point the installer at a local file or a script. */
function isDownloadAddress(url: string): boolean {
  return /^https?:\/\/[^\s]+$/i.test(url)
}

async function silentUpdate(deps: UpdateCheckDeps, url: string): Promise<void> {
  const download = await deps.http.download(url, DOWNLOAD_TIMEOUT_MS)
  if (download.status !== 200) return
  await deps.runtime.installPackage(download.tempFilePath, { force: true })
  const choice = await deps.dialogs.showModal({ title: '更新提示', content: RESTART_TEXT, showCancel: false })
  if (choice.confirm) deps.runtime.restart()
}

/** Runs once per launch after the configuration arrived. Every failure ends it without a message. */
export async function checkAppUpdateNew(deps: UpdateCheckDeps): Promise<void> {
  const { uenv } = deps
  let record: AppVersionInfo | null | undefined
  try {
    const code = uenv.appVersionCode
    record = (
      await deps.getAppVersionInfo({
        platform: onlyText(uenv.osName),
        editionVersion: typeof code === 'number' && Number.isFinite(code) ? code : onlyText(code),
        appWgtVersion: onlyText(uenv.appWgtVersion),
      })
    )?.data
  } catch {
    return
  }
  if (!record) return

  if (isBelowLowest(record, uenv)) {
    const choice = await deps.dialogs.showModal({ title: '提示', content: FORCED_UPDATE_TEXT, showCancel: false })
    if (choice.confirm) await deps.nav.push(updateScreenUrl(record)).catch(() => undefined)
    return
  }

  const newer = compareEdition(record.edition_number, uenv)
  if (newer === null || newer <= 0 || !record.edition_issue) return
  if (record.package_type === 1 && record.edition_silence) {
    if (!isDownloadAddress(record.edition_url)) return
    try {
      await silentUpdate(deps, record.edition_url)
    } catch {
      // A failed download or installation is offered again at the next launch.
    }
    return
  }
  await deps.nav.push(updateScreenUrl(record)).catch(() => undefined)
}
