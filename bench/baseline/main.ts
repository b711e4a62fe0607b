// The start-up baseline: the same Vue and Vant as the app, one Vant component with its own styles, nothing else.
import { createApp } from 'vue'
import 'vant/es/button/style/index.mjs'
import Blank from './Blank.vue'

createApp(Blank).mount('#app')
