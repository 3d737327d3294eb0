// System information read from the browser: what the user agent tells of the phone, the window and
// screen sizes, the safe-area insets, and a device id made once for this browser.
import type { StoragePort } from '../storage'
import type { SafeAreaInsets, SystemInfo, SystemPort } from '../system'
import { isPlausibleDeviceId } from '../../utils/identity'

/** Where this browser's own device id is kept (apart from the launch's "deviceId" record). */
export const WEB_DEVICE_ID_KEY = 'qs-web-device-id'

export interface SystemEnv {
  userAgent: string
  maxTouchPoints: number
  language: string
  screenSize: () => { width: number; height: number }
  windowSize: () => { width: number; height: number }
  prefersDark: () => boolean
  measureInsets: () => SafeAreaInsets
  randomUUID: () => string
  /** Calls back when the viewport turns or resizes (the insets may change then). */
  onViewportChange?: (listener: () => void) => void
}

export interface WebSystemDeps {
  storage: StoragePort
  settings: { versionName: string; versionCode: number }
  env?: SystemEnv
}

export interface UserAgentInfo {
  osName: string
  osVersion: string
  deviceModel: string
  deviceBrand: string
  deviceType: 'phone' | 'pad' | 'pc'
}

const BRANDS: [RegExp, string][] = [
  [/^(SM-|GT-|SAMSUNG)/i, 'samsung'],
  [/^Pixel/i, 'google'],
  [/^(MI|Mi|Redmi|POCO)\b/i, 'xiaomi'],
  [/^HUAWEI/i, 'huawei'],
  [/^HONOR/i, 'honor'],
  [/^vivo\b|^V\d{4}[A-Z]?$/i, 'vivo'],
  [/^OPPO\b|^CPH\d{4}$|^P[A-Z]{2}M\d{2}$/i, 'oppo'],
  [/^OnePlus/i, 'oneplus'],
]

function brandOf(model: string): string {
  for (const [pattern, brand] of BRANDS) if (pattern.test(model)) return brand
  return ''
}

const LANGUAGE_TAG = /^[a-z]{2,3}(?:[-_][a-z]{4})?(?:[-_](?:[a-z]{2}|\d{3}))?$/i

/** "(Linux; Android 13; Pixel 7 Build/TQ3A)" → "Pixel 7"; reduced agents say only "K". */
function androidModel(ua: string): string {
  const parts = (/\(([^)]*)\)/.exec(ua)?.[1] ?? '').split(';').map((p) => p.trim())
  const built = parts.find((p) => / Build\//.test(p))
  if (built) return built.replace(/\s*Build\/.*$/, '').trim()
  const after = parts.slice(parts.findIndex((p) => /^Android\b/i.test(p)) + 1)
  return after.find((p) => p !== '' && p !== 'wv' && !LANGUAGE_TAG.test(p)) ?? ''
}

/** What the user agent tells of the system and the device, best effort. */
export function parseUserAgent(ua: string, maxTouchPoints = 0): UserAgentInfo {
  const android = /Android\s*([\d.]*)/i.exec(ua)
  if (android) {
    const model = androidModel(ua)
    const known = model !== '' && model !== 'K'
    return {
      osName: 'android',
      osVersion: android[1] ?? '',
      deviceModel: known ? model : '',
      deviceBrand: known ? brandOf(model) : '',
      deviceType: /Mobile/i.test(ua) ? 'phone' : 'pad',
    }
  }
  const apple = /\b(iPhone|iPad|iPod)\b/.exec(ua)
  const desktopIpad = !apple && /Macintosh/.test(ua) && maxTouchPoints > 1
  if (apple || desktopIpad) {
    const model = apple?.[1] ?? 'iPad'
    const version = /OS (\d+(?:_\d+)*) like Mac OS X/.exec(ua)?.[1]?.replace(/_/g, '.') ?? /Version\/([\d.]+)/.exec(ua)?.[1] ?? ''
    return { osName: 'ios', osVersion: version, deviceModel: model, deviceBrand: 'apple', deviceType: model === 'iPad' ? 'pad' : 'phone' }
  }
  const harmony = /(?:OpenHarmony|HarmonyOS)\s*([\d.]*)/.exec(ua)
  if (harmony) return { osName: 'harmonyos', osVersion: harmony[1] ?? '', deviceModel: '', deviceBrand: '', deviceType: 'phone' }
  const pc = (osName: string, osVersion = '', deviceBrand = ''): UserAgentInfo => ({
    osName,
    osVersion,
    deviceModel: 'PC',
    deviceBrand,
    deviceType: 'pc',
  })
  const windows = /Windows NT ([\d.]+)/.exec(ua)
  if (windows) return pc('windows', windows[1])
  const mac = /Mac OS X ([\d_.]+)/.exec(ua)
  if (mac) return pc('macos', (mac[1] ?? '').replace(/_/g, '.'), 'apple')
  if (/Macintosh/.test(ua)) return pc('macos', '', 'apple')
  if (/CrOS/.test(ua)) return pc('chromeos')
  if (/Linux/i.test(ua)) return pc('linux')
  return pc('unknown')
}

function randomId(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID()
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

function px(value: string): number {
  const n = parseFloat(value)
  return Number.isFinite(n) ? Math.round(n) : 0
}

/** Reads env(safe-area-inset-*) through a hidden probe element. */
function measureCssInsets(): SafeAreaInsets {
  if (typeof document === 'undefined' || !document.body) return { left: 0, right: 0, top: 0, bottom: 0 }
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)'
  document.body.appendChild(probe)
  try {
    const style = getComputedStyle(probe)
    return { top: px(style.paddingTop), right: px(style.paddingRight), bottom: px(style.paddingBottom), left: px(style.paddingLeft) }
  } finally {
    probe.remove()
  }
}

let column: number | undefined

/** The widest the app's column gets (base.css): on a wider window the app's window is that column. */
function columnWidth(): number {
  if (column !== undefined) return column
  const value = typeof document === 'undefined' ? NaN : parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--qs-column-width'))
  if (!Number.isFinite(value) || value <= 0) return Infinity
  column = value
  return column
}

function browserEnv(): SystemEnv {
  // One query, read live: making a new one for every read costs more than the answer is worth.
  const dark = typeof window.matchMedia === 'function' ? window.matchMedia('(prefers-color-scheme: dark)') : null
  return {
    userAgent: window.navigator.userAgent,
    maxTouchPoints: window.navigator.maxTouchPoints,
    language: window.navigator.language,
    screenSize: () => ({ width: window.screen.width, height: window.screen.height }),
    windowSize: () => ({ width: Math.min(window.innerWidth, columnWidth()), height: window.innerHeight }),
    prefersDark: () => dark?.matches ?? false,
    measureInsets: measureCssInsets,
    randomUUID: randomId,
    onViewportChange: (listener) => {
      window.addEventListener('resize', listener)
      window.addEventListener('orientationchange', listener)
    },
  }
}

export function createWebSystem(deps: WebSystemDeps): SystemPort {
  const env = deps.env ?? browserEnv()
  let insets: SafeAreaInsets | null = null
  // Reading the window's size forces a layout while the page is being built (every screen's first
  // render asks): kept until the viewport turns or resizes, where that is heard.
  let windowSize: { width: number; height: number } | null = null
  const heard = env.onViewportChange !== undefined
  let ua: UserAgentInfo | null = null
  env.onViewportChange?.(() => {
    insets = null
    windowSize = null
  })

  function deviceId(): string {
    const stored = deps.storage.get(WEB_DEVICE_ID_KEY)
    // A damaged or oversized stored id is made anew rather than sent with every request.
    if (stored && isPlausibleDeviceId(stored)) return stored
    const made = env.randomUUID()
    deps.storage.set(WEB_DEVICE_ID_KEY, made)
    return made
  }

  return {
    getSystemInfo(): SystemInfo {
      // Every screen's render asks (its status bar inset): what never changes is read once.
      ua ??= parseUserAgent(env.userAgent, env.maxTouchPoints)
      // Measuring forces a layout: do it once per orientation, not per call.
      insets ??= env.measureInsets()
      const screen = env.screenSize()
      const win = (heard ? windowSize : null) ?? env.windowSize()
      if (heard) windowSize = win
      return {
        deviceModel: ua.deviceModel,
        deviceBrand: ua.deviceBrand,
        deviceType: ua.deviceType,
        deviceId: deviceId(),
        osName: ua.osName,
        osVersion: ua.osVersion,
        osLanguage: env.language,
        osTheme: env.prefersDark() ? 'dark' : 'light',
        appVersion: deps.settings.versionName,
        appVersionCode: deps.settings.versionCode,
        appWgtVersion: deps.settings.versionName,
        screenWidth: screen.width,
        screenHeight: screen.height,
        windowWidth: win.width,
        windowHeight: win.height,
        statusBarHeight: insets.top,
        safeAreaInsets: { ...insets },
      }
    },
  }
}
