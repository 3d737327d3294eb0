// File downloads of a shell through the filesystem plug-in: the file goes to the app's cache folder
// and the temporary path is where it lies. The native plug-ins refuse an answer other than 2xx and
// report no status, so a download is 200 when stored and 0 when refused; the plug-in's web
// implementation stores whatever the server sent.
import { Directory, type FilesystemPlugin } from '@capacitor/filesystem'
import type { DownloadOutcome, HttpPort } from '../http'

export type Filesystem = Pick<FilesystemPlugin, 'downloadFile'>

/** The folder below the cache that downloads go to. */
export const DOWNLOAD_FOLDER = 'downloads'

/** "https://host/a/b/handout.pdf?x=1" → "handout.pdf"; a name no file system minds. */
export function fileNameOf(url: string): string {
  let name = ''
  try {
    name = decodeURIComponent(new URL(url).pathname.split('/').pop() ?? '')
  } catch {
    name = ''
  }
  const safe = name.replace(/[^\w.\-\u4e00-\u9fff]+/g, '_').replace(/^\.+/, '')
  return safe === '' ? 'download' : safe.slice(-80)
}

export interface FilesystemDownloadDeps {
  filesystem: Filesystem
  /** Unique part of each temporary name. */
  uniqueId?: () => string
}

export function createFilesystemDownload(deps: FilesystemDownloadDeps): HttpPort['download'] {
  let counter = 0
  const uniqueId = deps.uniqueId ?? (() => `${Date.now().toString(36)}-${(counter++).toString(36)}`)
  return async (url: string, timeoutMs: number): Promise<DownloadOutcome> => {
    try {
      // The plug-in the shells carry for files; its successor is no dependency of ours yet.
      // eslint-disable-next-line @typescript-eslint/no-deprecated
      const result = await deps.filesystem.downloadFile({
        url,
        path: `${DOWNLOAD_FOLDER}/${uniqueId()}-${fileNameOf(url)}`,
        // The cache: the system may clear it, which suits a temporary file.
        directory: Directory.Cache,
        recursive: true,
        connectTimeout: timeoutMs,
        readTimeout: timeoutMs,
      })
      const path = typeof result.path === 'string' ? result.path : ''
      return path === '' ? { status: 0, tempFilePath: '' } : { status: 200, tempFilePath: path }
    } catch {
      return { status: 0, tempFilePath: '' }
    }
  }
}
