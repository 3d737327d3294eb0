/*
 * Describes the device and app facts kept at run time and builds their blank starting record.
 * Unlisted keys are allowed but typed `unknown`, so readers must narrow them first.
 */
import type { SafeAreaInsets } from '../platform/system'

/** The runtime environment: system information overlaid by the service configuration. */
export interface Uenv {
  deviceModel: string
  appVersion: string
  osVersion: string
  appWgtVersion: string
  deviceBrand: string
  deviceType: string
  deviceId: string
  osName: string
  osLanguage: string
  osTheme: string
  screenWidth: number
  screenHeight: number
  statusBarHeight: number
  safeAreaInsets: SafeAreaInsets
  [key: string]: unknown
}

/**
 * Builds a new object on each call, nested insets included, so filling one record never changes
 * another.
 */
export function createUenv(): Uenv {
  return {
    deviceModel: '',
    appVersion: '',
    osVersion: '',
    appWgtVersion: '',
    deviceBrand: '',
    deviceType: '',
    deviceId: '',
    osName: '',
    osLanguage: '',
    osTheme: 'light',
    screenWidth: 0,
    screenHeight: 0,
    statusBarHeight: 0,
    safeAreaInsets: { left: 0, right: 0, top: 0, bottom: 0 },
  }
}
