import { createApp, h } from 'vue'

createApp({ render: () => h('div', { class: 'boot' }, '青穗书院') }).mount('#app')
