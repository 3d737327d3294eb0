export interface RuntimePort {
  quit(): void
  restart(): void
  installPackage(filePath: string, options: { force: boolean }): Promise<void>
  /** Distribution channel of the installed package; may be empty. */
  getChannel(): string
  /** Open an address in the system browser. */
  openUrl(url: string): void
}
