import { createApp } from 'vue'
import App from './App.vue'
import { chooseLanguage, installAppHooks, loadApp } from './app'
import { currentLanguage, i18n, loadLanguage } from './languages/i18n'
import { pinia } from './store'
import { registerPowerModal } from './components/powerModal/register'
import { system } from './platform/system'
import { followLanguage } from './platform/ui/vantLocale'
import { startHomeData } from './pagesView/home/homeData'
import './styles.css'

void loadApp()
const app = createApp(App)
app.use(pinia)
registerPowerModal(app)
chooseLanguage(system.getSystemInfoSync().language)
// The first screen's data travels while the language table loads.
startHomeData()
// Only the current language's table is fetched, before anything is drawn.
await loadLanguage(currentLanguage())
app.use(i18n)
followLanguage()
installAppHooks()
app.mount('#app')
