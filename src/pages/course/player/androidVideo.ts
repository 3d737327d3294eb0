// The Android player screen: a lesson of the flat list in a command-driven player view, with progress
// reports, resume positions, the watermark, recording prevention, tool bars, rates and full screen.
// Everything but its chrome is the family's (lib/nativePlayer.ts, its profile in lib/playerProfiles.ts).
import { reactive } from 'vue'
import { chromeDefaults, PlayerChromeScreen, type ChromeState } from './lib/playerChrome'

export default class AndroidVideoScreen extends PlayerChromeScreen {
  readonly kind = 'android'
  readonly state = reactive<ChromeState>(chromeDefaults())
}
