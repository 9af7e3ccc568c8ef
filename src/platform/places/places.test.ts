/*
 * Tests both place pickers through the same chooseLocation call. The simulated one takes its
 * answer from a recording ui, while the browser one mounts a real sheet that the tests find by
 * data attributes, fill in and close. Each test starts with a fresh ui and a permission service
 * that runs the work at once, and ends with globals restored and the page emptied.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { usePermissions } from '../permission'
import { useUi } from '../ui'
import { recordingUi } from '../ui/record'
import { SIM_PLACES, simPlaces } from './sim'
import { webPlaces } from './web'

let ui: ReturnType<typeof recordingUi>
beforeEach(() => {
  ui = recordingUi()
  useUi(ui)
  // Passes straight through to the work, so the location request depends on no permission state
  // and shows no card.
  usePermissions({ asking: (_p, work) => work(), listen: () => () => undefined, explain: () => undefined })
})
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('simulated map', () => {
  test('a place picked from the fixed list comes back whole; a cancelled sheet rejects as cancelled', async () => {
    // One answer for two picks: index 2 gives the third place, and the second pick finds no answer
    // left.
    ui.sheetAnswers.push(2)
    expect(await simPlaces.chooseLocation()).toEqual(SIM_PLACES[2])
    await expect(simPlaces.chooseLocation()).rejects.toMatchObject({ cancelled: true })
  })
})

describe('browser', () => {
  // Looked up afresh on each call, because every pick mounts its own sheet.
  const sheet = () => document.body.querySelector('[data-place-sheet]')!
  const settle = async () => {
    // Work finished in one flush can queue more, so several rounds run before the test looks at
    // the page.
    for (let i = 0; i < 5; i++) await flushPromises()
  }
  async function closeWith(selector: string) {
    ;(sheet().querySelector(selector) as HTMLElement).click()
    // The click must take effect before the popups are told that their transition ended; the
    // second wait lets the pick's promise settle.
    await settle()
    // The popup's closing transition, where one runs, ends the pick.
    document.querySelectorAll('.van-popup').forEach((p) => p.dispatchEvent(new Event('transitionend')))
    await settle()
  }
  function type(text: string) {
    const input = sheet().querySelector('[data-place-name] input') as HTMLInputElement
    input.value = text
    // Setting value from a script fires no event, so the sheet would not notice the text without
    // this one.
    input.dispatchEvent(new Event('input'))
  }

  // The columns are the test name, the typed text, whether the location is requested, and the
  // expected place. Typed names come back trimmed. Without a location both coordinates are 0; with
  // one, 30.2431 is written as 30.24310, in the address when a name was typed and otherwise as the
  // name itself.
  test.each<[string, string, boolean, object]>([
    ['a typed name alone', ' Grandma’s house ', false, { name: 'Grandma’s house', address: '', latitude: 0, longitude: 0 }],
    ['a typed name with the browser’s location', 'Park', true, { name: 'Park', address: '30.24310, 120.15060', latitude: 30.2431, longitude: 120.1506 }],
    ['the location without a name', '', true, { name: '30.24310, 120.15060', address: '', latitude: 30.2431, longitude: 120.1506 }],
  ])('%s', async (_, name, locate, place) => {
    // Answers inside the call itself, so the position is there as soon as the locate button asks
    // for it.
    vi.stubGlobal('navigator', { geolocation: { getCurrentPosition: (ok: PositionCallback) => ok({ coords: { latitude: 30.2431, longitude: 120.1506 } } as GeolocationPosition) } })
    // Both endings are turned into values at once, so a rejection during the waits below is
    // already handled and can be compared like a result.
    const picked = webPlaces.chooseLocation().then((place) => ({ place }), (err) => ({ err }))
    await settle()
    type(name)
    if (locate) (sheet().querySelector('[data-place-locate]') as HTMLElement).click()
    await settle()
    await closeWith('[data-place-confirm]')
    expect(await picked).toEqual({ place })
  })

  test('cancelled, or confirmed with nothing, gives no place', async () => {
    const picked = webPlaces.chooseLocation().then((place) => ({ place }), (err) => ({ err }))
    // Confirming an empty sheet must not resolve with an empty place; the pick still ends as
    // cancelled.
    await settle()
    ;(sheet().querySelector('[data-place-confirm]') as HTMLElement).click()
    await closeWith('[data-place-cancel]')
    expect(await picked).toEqual({ err: expect.objectContaining({ cancelled: true }) })
  })
})
