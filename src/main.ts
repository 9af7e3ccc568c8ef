import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { i18n } from './languages/i18n'
import './styles.css'

const app = createApp(App)
app.use(createPinia())
app.use(i18n)
app.mount('#app')
