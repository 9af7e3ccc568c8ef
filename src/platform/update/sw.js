// Tidewell's service worker. It serves nothing itself: it exists so that the
// browser notices a new build (this text carries the build id) and the app can
// offer a restart. Build __BUILD_ID__.
self.addEventListener('install', () => {
  // The first worker of a browser has nobody to wait for; later ones wait for the user's answer.
})
self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'SKIP_WAITING') self.skipWaiting()
})
self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim())
})
