// A handheld for the app's real Bluetooth path: Chromium's own Web Bluetooth
// stack talks to a peripheral played through the DevTools protocol's
// BluetoothEmulation, and the simulated handheld's own logic (run here, in the
// test process) takes the app's frames and answers them byte for byte.
//
// What the emulation allows, and so how this works:
// - BluetoothEmulation answers only on the browser's session, DeviceAccess (the
//   device chooser) only on the page's.
// - A chooser's prompt is reported more than once; answering one id twice
//   crashes the browser, so each id is answered once. Every chooser is counted.
// - No command pushes a notification. Replies reach the app by `REPLY_ROUTE`:
//   the page reads the characteristic and the read's answer carries the bytes,
//   which Chromium also hands to the app's own characteristic object as a value
//   change. When a notification command exists, only that route changes.
// - The emulated device reaches the page without its name; the page is given
//   back the name the peripheral has, as a phone's browser reports it.
// - A dropped link takes the peripheral's services with it, and a new document
//   in the page ends the emulation: both are put back here.
// - `watchAdvertisements` answers that there is no adapter, so a test cannot
//   wait for the handheld to come back into range; it simply is.
import type { Browser, CDPSession, Page } from 'playwright-core'
import { SimHandheld, HANDHELD_CHARACTERISTIC, HANDHELD_SERVICE, type HandheldOptions } from '../src/sim/handheld/handheld'
import type { PeripheralLink } from '../src/platform/ble/sim'
import { launchBrowser, openApp, type AppPage, type OpenOptions } from './harness'
import { chromiumMajor, findChromium } from './browser'

const CCCD = '00002902-0000-1000-8000-00805f9b34fb'
/** GATT error "unlikely error", for a write the handheld refuses. */
const UNLIKELY_ERROR = 0x0e
/** The most one read answer carries. */
const READ_MAX = 512

/**
 * The emulation as driven here was checked on Chromium 156; the packaged Chromium
 * 143 that a machine without a system browser runs stops on a failed check
 * (SIGTRAP) at the first emulated connection. Below this version the tests skip.
 */
export const EMULATION_MIN_MAJOR = 156

/** Whether the browser the tests run drives this emulation; says why not once. */
export async function emulationSupported(): Promise<boolean> {
  const found = await findChromium()
  const major = chromiumMajor(found)
  if (major >= EMULATION_MIN_MAJOR) return true
  console.warn(`Skipping the emulated Bluetooth handheld: ${found.executablePath} is Chromium ${major}, its Bluetooth emulation needs ${EMULATION_MIN_MAJOR} or later (Debian's chromium package has it)`)
  return false
}

/** Chromium with Web Bluetooth's `getDevices`, which the reply route uses, keeping its grants across a reload. */
export function launchBluetoothBrowser(): Promise<Browser> {
  return launchBrowser(['--enable-experimental-web-platform-features', '--enable-features=WebBluetoothNewPermissionsBackend'])
}

export interface HandheldPeer {
  /** The simulated handheld: put tags in its field, read what it was told. */
  readonly handheld: SimHandheld
  /** Device choosers the page has opened so far, each counted once. */
  choosers(): number
  /** The handheld drops the link, as one carried out of range does. */
  dropLink(): Promise<void>
  /** Reloads the page, a new run of the app, with the handheld still nearby. */
  reload(): Promise<void>
  /** Ends the emulation. */
  close(): Promise<void>
}

export interface PeerOptions {
  handheld?: HandheldOptions
  /** What the user does in a device chooser. */
  chooser?: 'pick' | 'cancel'
  /** A browser with the standard Web Bluetooth only: the page gets no `getDevices`. */
  standardOnly?: boolean
}

/** The page's side: how the test reaches the page's Bluetooth, installed before the app loads. */
interface PageSide {
  getDevices(): Promise<unknown[]>
}

/** Runs in the page before the app: keeps `getDevices` for the harness and puts the peripheral's name back on the device. */
function pageSide(o: { name: string; standardOnly: boolean }): void {
  const bt = (navigator as unknown as { bluetooth?: object }).bluetooth
  if (!bt) return
  type Device = { name: string | null }
  type Api = { requestDevice(...a: unknown[]): Promise<Device>; getDevices?(): Promise<Device[]> }
  const proto = Object.getPrototypeOf(bt) as Api
  const named = (d: Device) => {
    if (d && !d.name) Object.defineProperty(d, 'name', { value: o.name, configurable: true })
    return d
  }
  const request = proto.requestDevice
  proto.requestDevice = function (this: Api, ...a: unknown[]) {
    return request.apply(this, a).then(named)
  }
  const getDevices = proto.getDevices
  if (!getDevices) return
  ;(window as unknown as { __bluetoothPeer: PageSide }).__bluetoothPeer = { getDevices: () => getDevices.call(bt).then((l) => l.map(named)) }
  if (o.standardOnly) Object.defineProperty(proto, 'getDevices', { value: undefined, configurable: true })
  else
    proto.getDevices = function (this: Api) {
      return getDevices.call(this).then((l) => l.map(named))
    }
}

/**
 * The read-after-write route: the page reads the handheld's characteristic; the
 * read's answer (the bytes waiting) reaches the app as a value change.
 */
const REPLY_ROUTE = {
  characteristic: HANDHELD_CHARACTERISTIC,
  /** Asks the page for one read; resolves once it is answered, false when the link is gone. */
  pull(page: Page): Promise<boolean> {
    return page
      .evaluate(
        async ([service, characteristic]) => {
          type C = { readValue(): Promise<unknown> }
          type D = { gatt: { connected: boolean; getPrimaryService(u: string): Promise<{ getCharacteristic(u: string): Promise<C> }> } }
          const side = (window as unknown as { __bluetoothPeer?: { getDevices(): Promise<D[]> } }).__bluetoothPeer
          const [device] = side ? await side.getDevices() : []
          if (!device?.gatt.connected) return false
          const c = await (await device.gatt.getPrimaryService(service)).getCharacteristic(characteristic)
          await c.readValue()
          return true
        },
        [HANDHELD_SERVICE.toLowerCase(), HANDHELD_CHARACTERISTIC.toLowerCase()],
      )
      .catch(() => false)
  },
}

let nextAddress = 1
/** One browser session per browser: the emulation is the browser's, and only the session that enabled it can end it. */
const sessions = new WeakMap<Browser, Promise<CDPSession>>()
const debug = process.env.BT_DEBUG ? (...a: unknown[]) => console.log('[bt]', ...a) : () => undefined

/**
 * Opens the app in real-device mode with a handheld nearby on the browser's own
 * Bluetooth. The browser must come from `launchBluetoothBrowser`.
 */
export async function openWithHandheld(
  browser: Browser,
  baseUrl: string,
  hash: string,
  opts: PeerOptions & Omit<OpenOptions, 'deviceMode' | 'beforeLoad'> = {},
): Promise<AppPage & { peer: HandheldPeer }> {
  const handheld = new SimHandheld(opts.handheld)
  const address = `0A:1B:2C:3D:4E:${(nextAddress++).toString(16).padStart(2, '0').toUpperCase()}`
  let session = sessions.get(browser)
  if (!session) sessions.set(browser, (session = browser.newBrowserCDPSession()))
  const bs = await session
  const characteristics = new Map<string, { service: string; uuid: string }>()
  /** Puts the handheld on the emulated adapter; a new document in the page resets the emulation, so this runs again then. */
  const install = async () => {
    // One emulation at a time: whatever was there before goes first.
    await bs.send('BluetoothEmulation.disable').catch(() => undefined)
    await bs.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true })
    await bs.send('BluetoothEmulation.simulatePreconnectedPeripheral', { address, name: handheld.name, manufacturerData: [], knownServiceUuids: [] })
    await addGatt()
  }
  /** The handheld's services; the emulation forgets them when a link drops. */
  const addGatt = async () => {
    characteristics.clear()
    for (const s of handheld.services) {
      const { serviceId } = await bs.send('BluetoothEmulation.addService', { address, serviceUuid: s.uuid.toLowerCase() })
      for (const c of s.characteristics) {
        // The reply route reads the handheld's characteristic.
        const read = c.properties.read || c.uuid.toUpperCase() === REPLY_ROUTE.characteristic
        const properties = { read, write: c.properties.write, notify: c.properties.notify }
        const { characteristicId } = await bs.send('BluetoothEmulation.addCharacteristic', { serviceId, characteristicUuid: c.uuid.toLowerCase(), properties })
        if (c.properties.notify) await bs.send('BluetoothEmulation.addDescriptor', { characteristicId, descriptorUuid: CCCD })
        characteristics.set(characteristicId, { service: s.uuid.toUpperCase(), uuid: c.uuid.toUpperCase() })
      }
    }
  }
  await install()

  const app = await openApp(browser, baseUrl, hash, {
    ...opts,
    deviceMode: 'real',
    beforeLoad: (page) => page.addInitScript(pageSide, { name: handheld.name, standardOnly: opts.standardOnly === true }),
  })
  const page = app.page
  if (process.env.BT_DEBUG) page.on('console', (m) => debug('page', m.text()))
  const ps: CDPSession = await app.context.newCDPSession(page)

  // ---- the chooser ----
  const prompts = new Set<string>()
  const answered = new Set<string>()
  ps.on('DeviceAccess.deviceRequestPrompted', (e) => {
    debug('prompt', e.id, e.devices.length)
    if (!prompts.has(e.id)) {
      prompts.add(e.id)
      void bs
        .send('BluetoothEmulation.simulateAdvertisement', {
          entry: { deviceAddress: address, rssi: handheld.rssi, scanRecord: { name: handheld.name, uuids: [], appearance: 0, txPower: 0, manufacturerData: [] } },
        })
        .catch(() => undefined)
    }
    if (answered.has(e.id)) return
    if (opts.chooser === 'cancel') {
      answered.add(e.id)
      void ps.send('DeviceAccess.cancelPrompt', { id: e.id }).catch(() => undefined)
      return
    }
    if (!e.devices.some((d) => d.id === address)) return
    answered.add(e.id)
    void ps.send('DeviceAccess.selectPrompt', { id: e.id, deviceId: address }).catch(() => undefined)
  })
  await ps.send('DeviceAccess.enable')

  // ---- the link and the replies ----
  let waiting: Uint8Array[] = []
  let pulling = false
  let closed = false
  const unlinked = () => {
    waiting = []
    if (handheld.linked) handheld.disconnected()
  }
  const pump = async () => {
    if (pulling || closed) return
    pulling = true
    try {
      while (waiting.length && !closed) {
        if (!(await REPLY_ROUTE.pull(page))) {
          unlinked()
          break
        }
      }
    } finally {
      pulling = false
    }
  }
  const link: PeripheralLink = {
    mtu: READ_MAX,
    notify(_service, _characteristic, value) {
      waiting.push(value)
      void pump()
      return true
    },
    drop() {
      void peer.dropLink()
    },
  }
  /** What one read answers: the bytes waiting, as many whole pieces as fit. */
  const takeWaiting = (): Uint8Array => {
    const parts: Uint8Array[] = []
    let size = 0
    while (waiting.length && (!parts.length || size + waiting[0].length <= READ_MAX)) {
      const part = waiting.shift()!
      parts.push(part)
      size += part.length
    }
    return Buffer.concat(parts, size)
  }

  const onGatt = (e: { address: string; type: string }) => {
    debug('gatt', e.type)
    if (e.address !== address) return
    if (e.type === 'connection') {
      unlinked()
      handheld.connected(link)
    }
    void bs.send('BluetoothEmulation.simulateGATTOperationResponse', { address, type: e.type as 'connection', code: 0 }).catch(() => undefined)
  }
  const onCharacteristic = (e: { characteristicId: string; type: 'read' | 'write' | 'subscribe-to-notifications' | 'unsubscribe-from-notifications'; data?: string }) => {
    const c = characteristics.get(e.characteristicId)
    if (!c) return
    debug('op', e.type, c.uuid.slice(4, 8), e.data ?? '')
    const answer = (code: number, data?: Uint8Array) =>
      bs
        .send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
          characteristicId: e.characteristicId,
          type: e.type,
          code,
          ...(data ? { data: Buffer.from(data).toString('base64') } : {}),
        })
        .catch(() => undefined)
    if (e.type === 'read') {
      void answer(0, c.uuid === REPLY_ROUTE.characteristic ? takeWaiting() : new TextEncoder().encode('Tidewell'))
      return
    }
    if (e.type === 'write') {
      const outcome = handheld.write(c.service, c.uuid, Buffer.from(e.data ?? '', 'base64'))
      void answer(outcome === 'fail' ? UNLIKELY_ERROR : 0)
      return
    }
    void answer(0)
  }
  bs.on('BluetoothEmulation.gattOperationReceived', onGatt)
  bs.on('BluetoothEmulation.characteristicOperationReceived', onCharacteristic)

  const peer: HandheldPeer = {
    handheld,
    choosers: () => prompts.size,
    async reload() {
      unlinked()
      await page.reload()
      await install()
    },
    async dropLink() {
      unlinked()
      await bs.send('BluetoothEmulation.simulateGATTDisconnection', { address })
      await addGatt()
    },
    async close() {
      closed = true
      unlinked()
      bs.off('BluetoothEmulation.gattOperationReceived', onGatt)
      bs.off('BluetoothEmulation.characteristicOperationReceived', onCharacteristic)
      await bs.send('BluetoothEmulation.disable').catch(() => undefined)
    },
  }
  return { ...app, peer }
}
