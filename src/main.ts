import { createApp } from 'vue'
import App from './App.vue'
import { chooseLanguage, installAppHooks, loadApp } from './app'
import { i18n } from './languages/i18n'
import { pinia } from './store'
import { registerPowerModal } from './components/powerModal/register'
import { system } from './platform/system'
import './styles.css'

void loadApp()
const app = createApp(App)
app.use(pinia)
registerPowerModal(app)
chooseLanguage(system.getSystemInfoSync().language)
app.use(i18n)
installAppHooks()
app.mount('#app')
