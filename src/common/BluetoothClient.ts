// The handheld's Bluetooth transport: makes the link, finds the write-and-notify
// characteristic, switches its notifications on, and writes frames with the
// protocol's pacing. Writes go out one at a time: phone stacks refuse a write
// while another is in flight, so each frame waits for the one before it as well
// as for its own 300 ms.
import { ble, type Unsubscribe } from '../platform/ble'
import { hexToBytes } from './CRP/ByteConvert'
import type { ReaderTransport, WriteCompletion, WriteResult } from './CRP/CrpReader'
import type { LinkIds } from './deviceContext'

/** The handheld's write-and-notify characteristic, exactly as the platform reports it. */
export const HANDHELD_CHARACTERISTIC = '0000FFF2-0000-1000-8000-00805F9B34FB'
/** The handheld needs a pause before each frame. */
export const WRITE_DELAY = 300
export const WRITE_TRIES = 4
/** Notifications are switched on a little after the characteristic is found. */
export const NOTIFY_DELAY = 500

// Only the current link's reader hears notifications: a new link replaces the
// handler of the one before.
let linkHandler: Unsubscribe | null = null
// The one write in flight, shared by every link: frames leave in call order.
let writeQueue: Promise<void> = Promise.resolve()

/** Forgets the current link's handler and any write still queued (tests). */
export function resetLinks(): void {
  linkHandler?.()
  linkHandler = null
  writeQueue = Promise.resolve()
}

function safely(what: string, run: () => void): void {
  try {
    run()
  } catch (err) {
    console.warn(`bluetooth: ${what} failed`, err)
  }
}

export class BluetoothClient implements ReaderTransport {
  deviceId = ''
  dataHandle: ((bytes: Uint8Array) => void) | null = null
  connectedCallback: ((found: boolean) => void) | null = null

  /** `ids` holds the write target, shared by every link and sender of the run. */
  constructor(private readonly ids: LinkIds) {}

  /** Opens the adapter and links to the device; cb(true) once linked, cb(false) when refused. */
  connect(deviceId: string, cb: (linked: boolean) => void): void {
    this.deviceId = deviceId
    linkHandler?.()
    linkHandler = null
    ble.openAdapter().then(
      () =>
        ble.createConnection(deviceId).then(
          () => safely('connect callback', () => cb(true)),
          () => safely('connect callback', () => cb(false)),
        ),
      // No adapter: the caller's time-out ends the attempt.
      () => undefined,
    )
  }

  setDataReceiveHandle(dataHandle: (bytes: Uint8Array) => void, connectedCallback: (found: boolean) => void): void {
    this.dataHandle = dataHandle
    this.connectedCallback = connectedCallback
    void this.findCharacteristic()
  }

  /** Writes one frame given as hexadecimal text; the completion hears the write result once. */
  sendmsg(frameText: string, completion?: WriteCompletion): void {
    const { deviceId, serviceId, characteristicId } = this.ids
    if (!deviceId || !serviceId || !characteristicId) return
    const bytes = hexToBytes(frameText)
    const done = (result: WriteResult) => {
      if (completion) safely('write completion', () => completion(result))
    }
    if (!bytes) {
      console.warn('bluetooth: a frame that is not hexadecimal text was not written')
      setTimeout(() => done(false), 0)
      return
    }
    const due = new Promise<void>((resolve) => setTimeout(resolve, WRITE_DELAY))
    writeQueue = writeQueue.then(async () => {
      await due
      done(await writeWithTries(deviceId, serviceId, characteristicId, bytes))
    })
  }

  /** Closes the link; cb runs when the platform is done, whatever the outcome. */
  disConnect(deviceId: string, cb?: () => void): void {
    const finish = () => {
      if (cb) safely('disconnect callback', () => cb())
    }
    ble.closeConnection(deviceId).then(finish, finish)
  }

  private async findCharacteristic(): Promise<void> {
    const deviceId = this.deviceId
    let services
    try {
      services = await ble.getServices(deviceId)
    } catch {
      return
    }
    await Promise.all(
      services.map(async (service) => {
        let characteristics
        try {
          characteristics = await ble.getCharacteristics(deviceId, service.uuid)
        } catch {
          this.tellConnected(false)
          return
        }
        for (const c of characteristics) {
          if (c.uuid !== HANDHELD_CHARACTERISTIC || !c.properties.write || !c.properties.notify) continue
          const g = this.ids
          g.deviceId = deviceId
          g.serviceId = service.uuid
          g.characteristicId = c.uuid
          setTimeout(() => this.enableNotify(deviceId, service.uuid, c.uuid), NOTIFY_DELAY)
          this.tellConnected(true)
        }
      }),
    )
  }

  private enableNotify(deviceId: string, serviceId: string, characteristicId: string): void {
    ble.setNotify(deviceId, serviceId, characteristicId, true).then(
      () => {
        linkHandler?.()
        // Other devices (anti-loss tags) may notify on the same central: only
        // this link's characteristic reaches the reader.
        linkHandler = ble.onValueChange((e) => {
          if (e.deviceId !== deviceId || e.characteristicId !== characteristicId) return
          const handle = this.dataHandle
          if (handle) safely('notification handler', () => handle(e.value))
        })
      },
      // The link stays up but no reply will come; the handshake treats it as an older handheld.
      () => undefined,
    )
  }

  private tellConnected(found: boolean): void {
    const cb = this.connectedCallback
    if (cb) safely('connected callback', () => cb(found))
  }
}

async function writeWithTries(
  deviceId: string,
  serviceId: string,
  characteristicId: string,
  bytes: Uint8Array,
): Promise<WriteResult> {
  for (let attempt = 1; attempt <= WRITE_TRIES; attempt++) {
    try {
      return await ble.write(deviceId, serviceId, characteristicId, bytes)
    } catch {
      /* tried again at once */
    }
  }
  console.warn(`bluetooth: a frame could not be written after ${WRITE_TRIES} tries`)
  return false
}
