import { createApp, h } from 'vue'
import PlaceSheet from './PlaceSheet.vue'
import { placeCancelled, type Place, type PlacePicker } from './types'

/** The browser has no map picker of its own: a sheet takes a place name and, if asked, the browser's location. */
export const webPlaces: PlacePicker = {
  chooseLocation() {
    return new Promise<Place>((resolve, reject) => {
      const host = document.createElement('div')
      document.body.appendChild(host)
      const app = createApp({
        render: () =>
          h(PlaceSheet, {
            onDone: (place: Place | null) => {
              app.unmount()
              host.remove()
              if (place) resolve(place)
              else reject(placeCancelled())
            },
          }),
      })
      app.mount(host)
    })
  },
}
