// Whether the page runs inside a native shell. The shell's bridge puts its Capacitor object on the
// window before any script of ours runs; asking that object spares a browser's first load the core
// library, which only a shell needs.
export interface BridgeWindow {
  Capacitor?: { isNativePlatform?: () => boolean }
}

/** `Capacitor.isNativePlatform()` of the shell's bridge; false in a browser. */
export function isNativeShell(win: BridgeWindow): boolean {
  return win.Capacitor?.isNativePlatform?.() === true
}
