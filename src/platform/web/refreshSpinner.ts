// The pull-down refresh's spinner: Vant's loading sheet (its turning is in the base sheet). Not needed
// for the first frame; the stack view fetches it when a pull begins, or a moment after start.
import 'vant/es/loading/index.css'
