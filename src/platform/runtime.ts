export interface RuntimePort {
  quit(): void
  /** Steps back `delta` entries of the web view's history (a browser; absent where there is none). */
  historyBack?(delta: number): void
  restart(): void
  installPackage(filePath: string, options: { force: boolean }): Promise<void>
  /** Distribution channel of the installed package; may be empty. */
  getChannel(): string
  /** Open an address in the system browser. */
  openUrl(url: string): void
}
