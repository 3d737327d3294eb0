// The web player component: the Android player's chrome without a player of its own. The player in
// its area is a host that talks to it only through the bus; the component starts working when the
// player announces itself with "playerInitFinish" (its profile in lib/playerProfiles.ts).
import { reactive } from 'vue'
import { chromeDefaults, PlayerChromeScreen, type ChromeState } from './lib/playerChrome'

export default class WebPlayerScreen extends PlayerChromeScreen {
  readonly kind = 'web'
  readonly state = reactive<ChromeState>(chromeDefaults())
}
