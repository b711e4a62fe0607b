import { createApp } from 'vue'
import 'vant/lib/index.css'
import App from './screens/App.vue'
import { startLink } from './link'

startLink()
createApp(App).mount('#app')
