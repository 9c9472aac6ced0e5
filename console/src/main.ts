import { createApp } from 'vue'
import { createPinia } from 'pinia'
// the function APIs (messages, confirmations) are not components, so the resolver does not bring their styles
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import './styles.css'
import App from './App.vue'
import { createConsoleRouter } from './router'

const app = createApp(App)
app.use(createPinia())
app.use(createConsoleRouter())
app.mount('#app')
