export interface DownloadProgress {
  received: number
  /** The file's whole size when the answer said it; null otherwise. */
  total: number | null
}

export interface FileDownload {
  /** Which copy this is: one name per student and lesson or handout, a plain file name. */
  name: string
  /** Where the file is fetched from (a signed address is resolved just before). */
  url: string
  /** Stops the download; the promise then rejects and nothing is kept. */
  signal?: AbortSignal
  onProgress?: (progress: DownloadProgress) => void
}

/** Where the phone keeps downloaded lessons and handouts. */
export interface DownloadsPort {
  /**
   * Fetches the whole file and keeps it under its name; resolves with its size in bytes once it is
   * kept whole. A download refused, cut off or stopped rejects and keeps nothing (a copy kept
   * before stays as it was): no part of a file is ever kept.
   */
  save(download: FileDownload): Promise<number>
  /** An address the lesson video view and the document viewer read the kept copy at, offline too; null when none is kept. */
  localUrl(name: string): Promise<string | null>
  remove(name: string): Promise<void>
  /** What the browser says of the space: used by everything of this site and its quota, in bytes; null when unknown. */
  estimate(): Promise<{ usage: number; quota: number } | null>
  /** Asks that the kept files not be cleared when space runs short; resolves with the answer. */
  persist(): Promise<boolean>
}
