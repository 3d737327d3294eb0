// The pull-down refresh's spinner: Vant's loading sheet and the turning it uses. Not needed for the
// first frame; the stack view fetches it when a pull begins, or a moment after start.
import 'vant/es/style/animation.css'
import 'vant/es/loading/index.css'
