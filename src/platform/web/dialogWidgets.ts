// The Vant widgets behind the web dialogs, in a chunk of their own: no first frame needs them, so
// they are fetched after start (or at first use) instead of with the first screen.
import { ActionSheet, closeDialog, closeToast, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import 'vant/es/action-sheet/index.css'

export const widgets = { ActionSheet, closeDialog, closeToast, showDialog, showLoadingToast, showToast }

export type DialogWidgets = typeof widgets
