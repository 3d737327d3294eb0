// The peer of the benchmarks: the smallest app a Vue 3 + Vant 4 developer would start from (one
// screen, a title bar, a list of cards and a tab bar), built with the client's build settings.
import { createApp } from 'vue'
import App from './App.vue'

createApp(App).mount('#app')
