// Start-up: the router with its guard, the realtime channel, the store and the filters, then the
// root view. The icon sprite and the base styles are in place before this runs (index.html, below).
import './assets/styles/base.css'
import { createApp } from 'vue'
import App from './App.vue'
import { createAppRouter } from './router'
import { openChannel } from './realtime/channel'
import { fetchProfile, installSession } from './session'
import { createAppStore, useUserStore } from './store'
import { installFilters } from './filters'
import { getToken, removeToken } from './service/token'
import { platform } from './platform'
import { registerServiceWorker } from './update/register'

// The browser's back stands in for the hardware back key. Its handler must see the page history's
// steps before the router does, or the router walks back first; so it is claimed before the
// router (and its history listener) exists. The root view adds the real listener once mounted.
platform.onBackKey(() => {})()

const router = createAppRouter({
  getToken,
  removeToken,
  phone: () => useUserStore(store).phone,
  // The session decides what a failed fetch means; the guard only starts it.
  getInfo: fetchProfile,
})

openChannel()

// Created after the router on purpose; the guard reads the store only when a navigation runs.
const store = createAppStore()
installSession(router, store)

const app = createApp(App)
app.use(store)
installFilters(app)
app.use(router)
app.mount('#app')

// Installability and offline start; the worker is registered only in production builds.
registerServiceWorker()
