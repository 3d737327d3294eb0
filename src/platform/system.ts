export interface SafeAreaInsets {
  left: number
  right: number
  top: number
  bottom: number
}

/** The platform's system-information record. Unknown extra fields are kept as they come. */
export interface SystemInfo {
  deviceModel?: string
  deviceBrand?: string
  deviceType?: string
  deviceId?: string
  osName?: string
  osVersion?: string
  osLanguage?: string
  osTheme?: string
  appVersion?: string
  appVersionCode?: number | string
  appWgtVersion?: string
  screenWidth?: number
  screenHeight?: number
  windowWidth?: number
  windowHeight?: number
  statusBarHeight?: number
  safeAreaInsets?: SafeAreaInsets
  [key: string]: unknown
}

export interface SystemPort {
  /** Throws when the system information cannot be read. */
  getSystemInfo(): SystemInfo
}
