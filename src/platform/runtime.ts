/** The browser's own "add to home screen" prompt, which it offers only when it wants to. */
export interface HomeScreenInstall {
  /** Whether the browser offers it now. */
  available(): boolean
  /** Hears every change of `available`; returns the unsubscribe. */
  onChange(listener: () => void): () => void
  /** Shows the browser's prompt; resolves with the student's answer. */
  prompt(): Promise<'accepted' | 'dismissed'>
}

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
  /** Adding the app to the home screen; absent where the platform has no such prompt (a shell). */
  homeScreen?: HomeScreenInstall
}
