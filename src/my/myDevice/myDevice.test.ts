/*
 * Drives the real device page against a simulated handheld and radio, from searching and
 * connecting to disconnecting, forgetting and scanning. Each test builds a rig, opens the page,
 * taps through the DOM and moves the faked clock with `step`; the results are read from the card,
 * the rig's recorded dialogs, toasts and back-end calls, and storage. The rig has to exist before
 * the page opens, and a dialog answer has to be queued before the tap that raises the dialog.
 * Where none is queued, the tests rely on the dialog being confirmed.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { CONNECTED_AFTER, deviceRig, releaseRig, type DeviceRig } from '@/common/testing'
import { setLanguage } from '@/languages/i18n'
import { simScanner } from '@/platform/scanner/sim'
import { storage } from '@/platform/storage'
import { SimHandheld, type HandheldModel } from '@/sim/handheld/handheld'
import { modelPictureKey } from './models'
import { closePages, flush, openPage } from './pageRig'

type Page = Awaited<ReturnType<typeof openPage>>

beforeAll(async () => {
  await import('./myDevice.vue')
}, 60_000)

beforeEach(() => {
  // Only the clocks the app's timers use: the page helpers flush on the real ones.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  setLanguage('en')
})
afterEach(async () => {
  // The page is unmounted while its rig and the faked clock still exist, and the real timers come
  // back last, after the rig has been released.
  closePages()
  await releaseRig()
  vi.useRealTimers()
})

/**
 * Moving the clock fires the timers and the promises between them; the flush afterwards lets
 * navigation and rendering catch up. An assertion made without it could read the old DOM.
 */
async function step(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await flush()
}

const openDevicePage = () => openPage('/my/myDevice/myDevice')
/**
 * A missing element gives null rather than an empty text, so a test can tell "no version line"
 * from a line with nothing in it.
 */
const card = (w: Page) => ({
  name: w.find('[data-device-name]').exists() ? w.find('[data-device-name]').text() : null,
  version: w.find('[data-device-version]').exists() ? w.find('[data-device-version]').text() : null,
  picture: w.find('[data-model-picture]').exists() ? w.find('[data-model-picture]').attributes('data-model-picture') : null,
  button: w.find('[data-card-button]').exists() ? w.find('[data-card-button]').text() : null,
  empty: w.find('[data-no-device]').exists(),
})
const rows = (w: Page) => w.findAll('[data-nearby-name]').map((r) => r.text())

/**
 * One second is enough for the simulated devices to be listed, and the search is still running
 * when this returns.
 */
async function search(w: Page): Promise<void> {
  await w.find('[data-search-button]').trigger('click')
  await step(1000)
}

/** Connects from the nearby list and lets the handshake and the version follow-up finish. */
async function connectFromList(w: Page, rig: DeviceRig): Promise<void> {
  await w.find(`[data-nearby="${rig.handheld.deviceId}"]`).trigger('click')
  await step(CONNECTED_AFTER + 3000)
}

test('the card picture by version text: QF-02S is never taken for a QF-02, and "QF-02-" names no model', () => {
  // "QF-02-V2" is cut to "QF-02-", which equals neither "QF-02_" nor "QF-02S", so it gives null.
  // The empty text also gives null, since it is a version that names no model; only a missing
  // version gives the generic picture.
  const keys = ['QF-02S_V3.0.2', 'QF-02_V2.4.0', 'QF-01_V2.1.7', 'QF-02-V2', '', undefined].map(modelPictureKey)
  expect(keys).toEqual(['QF-02S', 'QF-02', 'QF-01', null, null, 'generic'])
})

describe('the nearby list', () => {
  test('one row per device however often it is seen, none for a device without a name; the count follows the rows', async () => {
    const rig = deviceRig()
    rig.radio.add(new SimHandheld({ name: '', deviceId: '00:00:00:00:00:01' }))
    rig.radio.add(new SimHandheld({ name: 'Desk lamp', deviceId: '00:00:00:00:00:02' }))
    const w = await openDevicePage()
    expect(w.find('[data-search-button]').text()).toBe('Search')
    await search(w)
    // Two more seconds of searching let the same devices be seen again, which must not add rows.
    // Three devices are on the air, but the nameless one is neither listed nor counted, hence 2.
    await step(2000)
    expect(rows(w)).toEqual([rig.handheld.name, 'Desk lamp'])
    expect(w.find('[data-device-count]').text()).toBe('Number of devices discovered: 2')
    expect(w.find('[data-spinner]').exists()).toBe(true)
    // The refresh control ends the running search.
    await w.find('[data-refresh]').trigger('click')
    // The clock does not move here, so the spinner has to go with the tap itself and not through a
    // search timeout.
    await flush()
    expect(w.find('[data-spinner]').exists()).toBe(false)
  })

  test('with Bluetooth off the search ends by itself', async () => {
    const rig = deviceRig()
    rig.radio.setAvailable(false)
    const w = await openDevicePage()
    await search(w)
    expect(rig.toasts()).toContain('Check if the Bluetooth on the phone is turned on')
    // The button has to return to its starting label, or the user could not tell that the search
    // is over.
    expect(w.find('[data-search-button]').text()).toBe('Search')
    expect(w.find('[data-spinner]').exists()).toBe(false)
  })
})

describe('connecting from the list', () => {
  test.each<[HandheldModel, string | null, string]>([
    ['QF-01_', 'VERSION：QF-01_V2.1.7', 'QF-01'],
    ['QF-02_', 'VERSION：QF-02_V2.4.0', 'QF-02'],
    ['QF-02S', 'VERSION：QF-02S_V3.0.2', 'QF-02S'],
    ['older', null, 'generic'],
  ])('a %s shows its picture and version once connected', async (model, version, picture) => {
    const rig = deviceRig({ model })
    const w = await openDevicePage()
    expect(card(w).empty).toBe(true)
    await search(w)
    // The answer is taken from this queue when the dialog opens, so it has to be there before the
    // row is tapped.
    rig.ui.answers.push({ confirm: true, cancel: false })
    await connectFromList(w, rig)
    expect(rig.ui.modals.at(-1)?.content).toBe('Are you sure to connect the device?')
    expect(rig.handheld.linked).toBe(true)
    expect(card(w)).toMatchObject({ name: `device name：${rig.handheld.name}`, version, button: 'Disconnect' })
    expect(card(w).picture).toBe(picture)
    expect(w.find('[data-mask]').exists()).toBe(false)
    // "VERSION：" is 8 characters long with its full-width colon, so `slice(8)` leaves
    // "QF-01_V2.1.7", the bare version the back end is asked about. An older handheld has no
    // version, so nothing is expected for it.
    if (version) expect(rig.calls('checkUpdate')).toContainEqual({ version: version.slice(8), software_ver: '' })
  })

  test('cancelling the question lifts the mask and connects nothing', async () => {
    const rig = deviceRig()
    const w = await openDevicePage()
    await search(w)
    // "pending" keeps the dialog open and parks its resolver in `rig.ui.pending`, which lets the
    // test look at the mask before the user has answered.
    rig.ui.answers.push('pending')
    await w.find(`[data-nearby="${rig.handheld.deviceId}"]`).trigger('click')
    await flush()
    expect(w.find('[data-mask]').exists()).toBe(true)
    rig.ui.pending.shift()!({ confirm: false, cancel: true })
    // Waits as long as a connection would take, so a link started in spite of the cancel would
    // show up below.
    await step(CONNECTED_AFTER)
    expect(w.find('[data-mask]').exists()).toBe(false)
    expect(rig.handheld.linked).toBe(false)
    expect(card(w).empty).toBe(true)
  })

  test('while connected a tap on a nearby device only toasts; a new search drops the link and offers reconnect', async () => {
    const rig = deviceRig()
    // Without a given id the simulated handheld gets one from its name, the twelve characters
    // split into pairs: "A1:B2:C3:D4:E5:F6".
    rig.radio.add(new SimHandheld({ name: 'A1B2C3D4E5F6' }))
    const w = await openDevicePage()
    await search(w)
    await connectFromList(w, rig)
    await w.find('[data-nearby="A1:B2:C3:D4:E5:F6"]').trigger('click')
    await step(CONNECTED_AFTER)
    expect(rig.toasts().at(-1)).toBe('Please disconnect the currently connected device first')
    expect(rig.handheld.linked).toBe(true)
    expect(rig.radio.isConnected('A1:B2:C3:D4:E5:F6')).toBe(false)

    await w.find('[data-refresh]').trigger('click')
    await step(1000)
    expect(rig.handheld.linked).toBe(false)
    expect(card(w).button).toBe('reconnect')
    // The optional chaining gives undefined for a missing record, so `false` also proves that the
    // record is kept, as reconnecting needs it.
    expect(rig.g.myDevice?.connected).toBe(false)
  })
})

describe('a connected handheld', () => {
  async function connectedPage(opts: Parameters<typeof deviceRig>[0] = {}) {
    const rig = deviceRig(opts)
    // The link is made before the page exists, so the page has to build its card from the stored
    // state and not from events it saw.
    await rig.connect()
    storage.set('SIM', '13800000000')
    const w = await openDevicePage()
    await step(100)
    return { rig, w }
  }

  test('the page shows the stored version at once and checks it with the back end', async () => {
    const { rig, w } = await connectedPage({ answers: { checkUpdate: { resultData: [] } } })
    expect(card(w)).toMatchObject({ version: 'VERSION：QF-02S_V3.0.2', button: 'Disconnect' })
    expect(rig.calls('checkUpdate')).toEqual([{ version: 'QF-02S_V3.0.2', software_ver: '' }])
  })

  test('disconnect keeps the version line for 5 s, then shows the handheld without version and offers reconnect', async () => {
    const { rig, w } = await connectedPage()
    // Taken after connecting, because the connection itself may already have been reported; only a
    // change from here on counts.
    const reports = rig.seen.connectedStatus
    await w.find('[data-card-button]').trigger('click')
    await flush()
    expect(rig.ui.modals.at(-1)?.content).toBe(`Are you sure you want to disconnect this device? Equipment name:${rig.handheld.name}`)
    // 4500 ms is still inside the 5 s, so the link is gone while the version line stays. The next
    // 1000 ms bring the total to 5500 and pass the limit.
    await step(4500)
    expect(rig.handheld.linked).toBe(false)
    expect(card(w).version).toBe('VERSION：QF-02S_V3.0.2')
    await step(1000)
    expect(card(w)).toMatchObject({ version: null, button: 'reconnect' })
    expect(storage.has('deviceInformation')).toBe(false)
    expect(rig.g.myDevice?.connected).toBe(false)
    // A planned disconnect is not reported as a lost link.
    expect(rig.seen.connectedStatus).toBe(reports)
  })

  test('a link lost elsewhere shows on the card at once', async () => {
    const { rig, w } = await connectedPage()
    rig.handheld.dropLink()
    await step(500)
    expect(card(w).button).toBe('reconnect')
  })

  async function longPress(w: Page): Promise<void> {
    const el = w.find('[data-device-view]')
    await el.trigger('pointerdown')
    // The press has to last longer than the page's long-press delay before the pointer is lifted.
    // The 500 ms after it give the unbind request and the disconnect time to finish.
    await step(600)
    await el.trigger('pointerup')
    await step(500)
  }

  test('forgetting unbinds it on the back end, drops the link and removes myDevice and SIM', async () => {
    const { rig, w } = await connectedPage()
    await longPress(w)
    expect(rig.ui.modals.at(-1)?.content).toBe('Do you want to delete device information?')
    // The `bindDevice` call serves binding and unbinding alike, and state "1" picks out the
    // unbinding.
    const [unbind] = rig.calls('bindDevice').filter((b) => b.state === '1')
    expect(unbind.device_id).toBe(rig.handheld.name)
    // The device record travels as JSON text and still says connected, so it was written before
    // the link was dropped.
    expect(JSON.parse(unbind.device_info)).toMatchObject({ deviceId: rig.handheld.deviceId, name: rig.handheld.name, connected: true })
    expect(card(w).empty).toBe(true)
    expect(rig.g.myDevice).toBeNull()
    expect(storage.has('myDevice')).toBe(false)
    expect(storage.has('SIM')).toBe(false)
    expect(rig.handheld.linked).toBe(false)
  })

  test('a refused unbind says so and forgets nothing', async () => {
    // With a non-zero result the page must stop before its local clean-up. Otherwise the back end
    // would keep a binding the app no longer knows.
    const { rig, w } = await connectedPage({ answers: { bindDevice: { result: 1, description: 'Unbinding failed' } } })
    await longPress(w)
    expect(rig.toasts().at(-1)).toBe('Unbinding failed')
    expect(card(w)).toMatchObject({ empty: false, button: 'Disconnect' })
    expect(storage.has('myDevice')).toBe(true)
    expect(storage.get('SIM')).toBe('13800000000')
    expect(rig.handheld.linked).toBe(true)
  })
})

test('a scanned handheld code connects the handheld it names', async () => {
  const rig = deviceRig({ model: 'QF-01_' })
  const w = await openDevicePage()
  // The code is queued before the tap, since the scanner hands it out as soon as it is opened. The
  // part before "&" names the handheld, and the `type` value ends up in storage as `ScanCodeType`.
  simScanner.push({ text: rig.handheld.name + '&type=network' })
  await w.find('[data-scan-button]').trigger('click')
  await flush()
  expect(w.find('[data-mask]').exists()).toBe(true)
  await step(CONNECTED_AFTER + 3000)
  expect(w.find('[data-mask]').exists()).toBe(false)
  expect(card(w)).toMatchObject({ name: `device name：${rig.handheld.name}`, version: 'VERSION：QF-01_V2.1.7' })
  expect(storage.get('ScanCodeType')).toBe('network')
})
