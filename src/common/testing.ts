// A rig for tests of the reader object and the app-level device operations: a
// simulated handheld on a simulated radio, a recording UI, an in-memory store
// and a fake back end that answers by operation name. Timers must be fake.
import { vi } from 'vitest'
import { deviceContext, getApp, resetDeviceOps, storedHandOver } from '../app'
import { fakeHttp } from './api/testing'
import { CommonReader } from './CommonReader'
import type { ReaderHost } from './CRP/CrpReader'
import { useBle } from '../platform/ble'
import { SimRadio } from '../platform/ble/sim'
import { events } from '../platform/events'
import { useHttp } from '../platform/http'
import { useScanner } from '../platform/scanner'
import { simScanner } from '../platform/scanner/sim'
import { storage } from '../platform/storage'
import { memoryBackend } from '../platform/storage/memory'
import { useUi } from '../platform/ui'
import { recordingUi } from '../platform/ui/record'
import { SimHandheld, type HandheldOptions } from '../sim/handheld/handheld'

/** A record is merged into a success envelope; a text goes out as the bare reply body. */
type Answer = Record<string, unknown> | string | ((body: any) => Record<string, unknown> | string)

/** Long enough for a first connection and its handshake to finish. */
export const CONNECTED_AFTER = 5000

/** A protocol reader's host as the app makes it: the stored log-in, and a search end that closes the overlay. */
export const readerHost: ReaderHost = {
  handOver: storedHandOver,
  searchEnded: () => events.emit('showLoading', false),
}

let radioInUse: SimRadio | null = null

/**
 * Ends a rig's run: the links close and every pending timer runs out, so no
 * write of this test is left waiting in the transport for the next one.
 */
export async function releaseRig(): Promise<void> {
  const radio = radioInUse
  radioInUse = null
  if (!radio) return
  resetDeviceOps()
  radio.setAvailable(false)
  await vi.advanceTimersByTimeAsync(20_000)
}

export function deviceRig(opts: HandheldOptions & { answers?: Record<string, Answer> } = {}) {
  const { answers = {}, ...handheldOpts } = opts
  storage.useBackends({ plain: memoryBackend(), secure: memoryBackend() })
  storage.setJSON('token', 'tok-demo')
  storage.setJSON('userInfo', { name: 'demo' })
  events.reset()
  resetDeviceOps()
  const ui = recordingUi()
  useUi(ui)
  const radio = new SimRadio()
  radioInUse = radio
  useBle(radio)
  const handheld = new SimHandheld(handheldOpts)
  radio.add(handheld)
  simScanner.reset()
  useScanner(simScanner)

  const app = getApp()
  if (app.timer) clearTimeout(app.timer)
  app.timer = null
  const g = app.globalData
  const reader = new CommonReader(deviceContext, 'Reader1', 'Bluetooth', '')
  g.globalReader = reader
  g.myDevice = null
  g.isErrDis = true
  g.automConnectState = null
  g.deviceId = g.serviceId = g.characteristicId = undefined

  const routes: Record<string, Answer> = { checkBindState: { result: 0, data: { state: '0' } }, ...answers }
  const http = fakeHttp((req) => {
    const name = new URL(req.url, 'http://localhost').pathname.split('/').pop() ?? ''
    const a = routes[name]
    const body = typeof a === 'function' ? a(req.data) : a
    if (typeof body === 'string') return { body }
    return { body: { result: 0, code: 200, data: null, description: 'success', ...body } }
  })
  useHttp(http)

  const seen = {
    overlay: [] as unknown[],
    loadingText: [] as unknown[],
    connectedStatus: 0,
    /** The remembered handheld's `connected` as each `connectedStatus` found it. */
    connectedSeen: [] as unknown[],
    deviceInformation: 0,
  }
  events.on('showLoading', (v) => seen.overlay.push(v))
  events.on('setLoadingText', (v) => seen.loadingText.push(v))
  events.on('connectedStatus', () => {
    seen.connectedStatus++
    seen.connectedSeen.push(g.myDevice?.connected)
  })
  events.on('deviceInformation', () => seen.deviceInformation++)

  return {
    app,
    g,
    reader,
    radio,
    handheld,
    ui,
    http,
    routes,
    seen,
    /** Bodies sent to one back-end operation. */
    calls: (name: string) =>
      http.requests.filter((r) => new URL(r.url, 'http://localhost').pathname.endsWith('/' + name)).map((r) => r.data as any),
    toasts: () => ui.toasts.map((t) => t.title),
    /** Whether the handheld overlay is up, by the last `showLoading` event. */
    overlayUp: () => seen.overlay.length > 0 && seen.overlay[seen.overlay.length - 1] === true,
    /** Connects the handheld and lets the handshake finish. */
    async connect(): Promise<ReturnType<typeof vi.fn>> {
      const cb = vi.fn()
      reader.doConnectReader({ deviceId: handheld.deviceId, name: handheld.name }, cb)
      await vi.advanceTimersByTimeAsync(CONNECTED_AFTER)
      return cb
    },
    /** Lets the app's 300 ms device debounce run out. */
    async settle(ms = 400): Promise<void> {
      await vi.advanceTimersByTimeAsync(ms)
    },
  }
}

export type DeviceRig = ReturnType<typeof deviceRig>
