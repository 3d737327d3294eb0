// Settings of the build. Every field can be overridden by a VITE_* variable at build time;
// the defaults are the ones the sandbox service shares, so a plain build talks to it.

export interface Settings {
  appName: string
  /** API base; a relative value is resolved against the page's origin by the composition root. */
  requestUrl: string
  /**
   * Native shells: the service's origin (http or https), against which the relative addresses
   * resolve there (their page lives on the shell's own origin). By default the sandbox's port on the
   * development machine: a simulator reaches it as it is, an Android emulator after
   * `adb reverse tcp:5180 tcp:5180`.
   */
  nativeServiceOrigin: string
  /**
   * Native shells register for pushes only when the build says the push service is set up for the
   * app (google-services.json on Android, the capability on iOS): without it the Android plug-in
   * stops the app at registration.
   */
  nativePush: boolean
  imageBaseUrl: string
  privacyUrl: string
  userAgreementUrl: string
  requestSignSalt: string
  headerSignSalt: string
  timestampLetterBase: string
  environmentCodeShift: number
  playUrlCodeShift: number
  playerRegion: string
  shareSiteUrl: string
  customerServiceUrl: string
  applePayids: string[]
  /** Sent as `Authorization` with previewed documents: a placeholder that carries no credential. */
  previewAuthorization: string
  versionName: string
  versionCode: number
  channel: string
  requestTimeoutMs: number
  /** Use the sandbox's simulated plug-ins (one-tap SDK, payment providers, push client). */
  simulatedPlugins: boolean
  /** Keys the carrier's one-tap SDK is given at launch, one per system. */
  oneTapSdkInfoAndroid: string
  oneTapSdkInfoIos: string
  /** Operation that asks the service to delete the signed-in account (after its cooling-off period). */
  cancelAccountPath: string
  /** The national register of website filings, opened from the settings screen's footer. */
  icpRegisterUrl: string
  /**
   * Hosts whose pages the document view may frame ("partner.example.cn", "https://*.school.example");
   * empty: every https page (framed without the app's rights either way).
   */
  frameHosts: string[]
}

/** The sandbox's default address on the development machine. */
export const DEFAULT_NATIVE_SERVICE_ORIGIN = 'http://127.0.0.1:5180'

type Env = Record<string, string | boolean | undefined>

function readEnv(): Env {
  try {
    return (import.meta as unknown as { env?: Env }).env ?? {}
  } catch {
    return {}
  }
}

function text(env: Env, name: string, fallback: string): string {
  const v = env[name]
  return typeof v === 'string' && v !== '' ? v : fallback
}

function int(env: Env, name: string, fallback: number): number {
  const v = env[name]
  if (typeof v !== 'string' || v.trim() === '') return fallback
  const n = Number(v)
  return Number.isInteger(n) ? n : fallback
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const v = env[name]
  if (typeof v === 'boolean') return v
  if (v === '1' || v === 'true') return true
  if (v === '0' || v === 'false') return false
  return fallback
}

export function loadSettings(env: Env = readEnv()): Settings {
  return {
    appName: '青穗书院',
    requestUrl: text(env, 'VITE_REQUEST_URL', '/Api'),
    nativeServiceOrigin: text(env, 'VITE_NATIVE_SERVICE_ORIGIN', DEFAULT_NATIVE_SERVICE_ORIGIN),
    nativePush: flag(env, 'VITE_NATIVE_PUSH', false),
    imageBaseUrl: text(env, 'VITE_IMAGE_BASE_URL', '/storage'),
    privacyUrl: text(env, 'VITE_PRIVACY_URL', '/privacy/'),
    userAgreementUrl: text(env, 'VITE_USER_AGREEMENT_URL', '/agreement/'),
    requestSignSalt: text(env, 'VITE_REQUEST_SIGN_SALT', 'qsyrkv'),
    headerSignSalt: text(env, 'VITE_HEADER_SIGN_SALT', 'QsHb'),
    timestampLetterBase: text(env, 'VITE_TIMESTAMP_LETTER_BASE', 'f'),
    environmentCodeShift: int(env, 'VITE_ENVIRONMENT_CODE_SHIFT', 7),
    playUrlCodeShift: int(env, 'VITE_PLAY_URL_CODE_SHIFT', 3),
    playerRegion: text(env, 'VITE_PLAYER_REGION', 'cn-shanghai'),
    shareSiteUrl: text(env, 'VITE_SHARE_SITE_URL', '/share/'),
    customerServiceUrl: text(env, 'VITE_CUSTOMER_SERVICE_URL', '/kefu/'),
    applePayids: text(env, 'VITE_APPLE_PAY_IDS', '10000,course_single_808,1299').split(','),
    previewAuthorization: text(env, 'VITE_PREVIEW_AUTHORIZATION', 'preview-placeholder'),
    versionName: text(env, 'VITE_VERSION_NAME', '2.1.0'),
    versionCode: 210,
    channel: text(env, 'VITE_CHANNEL', ''),
    requestTimeoutMs: 60000,
    simulatedPlugins: flag(env, 'VITE_SIMULATED_PLUGINS', false),
    oneTapSdkInfoAndroid: text(env, 'VITE_ONE_TAP_SDK_INFO_ANDROID', ''),
    oneTapSdkInfoIos: text(env, 'VITE_ONE_TAP_SDK_INFO_IOS', ''),
    cancelAccountPath: text(env, 'VITE_CANCEL_ACCOUNT_PATH', '/user/cancelAccount'),
    icpRegisterUrl: text(env, 'VITE_ICP_REGISTER_URL', 'https://beian.miit.gov.cn/'),
    frameHosts: text(env, 'VITE_FRAME_HOSTS', '')
      .split(',')
      .map((host) => host.trim())
      .filter((host) => host !== ''),
  }
}

export const settings: Settings = loadSettings()
