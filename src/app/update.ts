// The update check of each launch: a forced update, a resource package installed in place, or the
// update dialog with the published version record.
import type { AppVersionInfo } from '../api/shell'
import type { DialogsPort } from '../platform/dialogs'
import type { HttpPort } from '../platform/http'
import type { NavigationPort } from '../platform/navigation'
import type { RuntimePort } from '../platform/runtime'
import type { Answer } from '../api/catalogue'
import { isRecord } from '../utils/read'
import { UPDATE_ROUTE } from './routes'
import type { Uenv } from './uenv'

export const DOWNLOAD_TIMEOUT_MS = 60000
export const FORCED_UPDATE_TEXT = '当前版本过低，请前往应用商店更新至最新版本'
export const RESTART_TEXT = '新版本已经准备好，请重启应用'

export interface UpdateCheckDeps {
  uenv: Uenv
  getAppVersionInfo: (params: { platform: string; editionVersion: number | string; appWgtVersion: string }) => Promise<Answer<unknown> | undefined>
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

const isOne = (value: unknown): boolean => value === 1 || value === '1'

/** Only web addresses are downloaded: a record must not point the installer at a local file or a script. */
function isDownloadAddress(url: unknown): url is string {
  return typeof url === 'string' && /^https?:\/\/[^\s]+$/i.test(url.trim())
}

export function updateScreenUrl(record: AppVersionInfo): string {
  return `${UPDATE_ROUTE}?obj=${encodeURIComponent(JSON.stringify(record))}`
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

async function silentUpdate(deps: UpdateCheckDeps, url: string): Promise<void> {
  const download = await deps.http.download(url.trim(), DOWNLOAD_TIMEOUT_MS)
  if (download.status !== 200) return
  await deps.runtime.installPackage(download.tempFilePath, { force: true })
  const choice = await deps.dialogs.showModal({ title: '更新提示', content: RESTART_TEXT, showCancel: false })
  if (choice.confirm) deps.runtime.restart()
}

/** Runs once per launch after the configuration arrived. Every failure ends it without a message. */
export async function checkAppUpdateNew(deps: UpdateCheckDeps): Promise<void> {
  const { uenv } = deps
  let answer: Answer<unknown> | undefined
  try {
    answer = await deps.getAppVersionInfo({
      platform: text(uenv.osName),
      editionVersion: typeof uenv.appVersionCode === 'number' ? uenv.appVersionCode : text(uenv.appVersionCode),
      appWgtVersion: text(uenv.appWgtVersion),
    })
  } catch {
    return
  }
  if (!answer || !isRecord(answer.data)) return
  const record = answer.data as AppVersionInfo

  const belowLowest = compareVersions(uenv.appVersionCode, record.lowest_edition_number)
  if (belowLowest !== null && belowLowest < 0) {
    const choice = await deps.dialogs.showModal({ title: '提示', content: FORCED_UPDATE_TEXT, showCancel: false })
    if (choice.confirm) await deps.nav.push(updateScreenUrl(record)).catch(() => undefined)
    return
  }

  const newer = compareVersions(record.edition_number, uenv.appWgtVersion)
  if (newer === null || newer <= 0 || !isOne(record.edition_issue)) return
  if (isOne(record.package_type) && isOne(record.edition_silence)) {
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
