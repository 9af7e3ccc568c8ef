// A handheld, a beacon search and a back end that the stock-taking tests drive by hand.
import { getApp } from '@/app'
import type { CommonReader } from '@/common/CommonReader'
import type { ReaderCallback, ReaderValue } from '@/common/CRP/CrpReader'
import type { IBeaconAction, RankedRead } from '@/common/iBeaconAction'
import { fakeHttp, type FakeAnswer } from '@/common/api/testing'
import { setLanguage } from '@/languages/i18n'
import { useHttp, type HttpRequest } from '@/platform/http'
import { storage } from '@/platform/storage'
import { memoryBackend } from '@/platform/storage/memory'
import { useUi } from '@/platform/ui'
import { recordingUi } from '@/platform/ui/record'

export const ok = (data: unknown = null): FakeAnswer => ({ body: { result: 0, code: 200, data, description: 'success' } })
export const refuse = (description: string, data: unknown = null): FakeAnswer => ({ body: { result: 1, code: 400, data, description } })
/**
 * The name between the last slash and `?language=` picks the handler; an address without that
 * shape gives an empty name and so the plain success.
 */
const opOf = (req: HttpRequest) => /\/(\w+)\?language=/.exec(req.url)?.[1] ?? ''

/**
 * Installs the fakes at once and hands back the controls. Call it before the code under test reads
 * the reader, the beacon search or the device from the app's globals, and call `restore`
 * afterwards.
 */
export function stockRig() {
  setLanguage('en')
  storage.useBackends({ plain: memoryBackend(), secure: memoryBackend() })
  storage.set('token', JSON.stringify('tok'))
  const handlers: Record<string, (body: any) => FakeAnswer> = {}
  const http = fakeHttp((req) => (handlers[opOf(req)] ?? (() => ok()))(req.data))
  useHttp(http)
  const ui = recordingUi()
  useUi(ui)

  const handheld = {
    connected: true,
    scans: 0,
    stops: 0,
    callback: null as ReaderCallback | null,
    /** What the first call of a scan reports: the write's result. */
    writeResult: { errMsg: 'writeBLECharacteristicValue:ok' } as ReaderValue,
    /** Reports one tag (or any value) to the running scan. */
    read(value: ReaderValue) {
      // After `Stop` there is no callback, so a tag read late goes nowhere.
      handheld.callback?.(value)
    },
  }
  const reader = {
    IsConnected: () => handheld.connected,
    InventoryAction(cb: ReaderCallback) {
      handheld.scans++
      // Stored before it is called: if the callback stops the scan at once, the null set by `Stop`
      // is what remains.
      handheld.callback = cb
      cb(handheld.writeResult)
    },
    Stop() {
      // Counts each call, also one made while no scan is running.
      handheld.stops++
      handheld.callback = null
    },
    stopBlueDeviceDiscovery() {},
  }

  // Searches are only recorded here. Nothing is answered until the test calls the stored `answer`,
  // so it decides when and in what order replies come.
  const beacons = {
    single: [] as { target: unknown; answer: (found: boolean, text: string | null) => void }[],
    ranking: [] as { uuids: string[]; answer: (ok: boolean, payload: RankedRead | string) => void }[],
    stops: 0,
    /** Answers the latest ranking search with sightings. */
    rank(list: Partial<RankedRead['beacons'][number]>[]) {
      // Needs a ranking search to have been started; without one this throws.
      beacons.ranking.at(-1)!.answer(true, { errMsg: 'ok', beacons: list as RankedRead['beacons'] })
    },
  }
  const iBeacon = {
    inventorySearch: (target: unknown, answer: (found: boolean, text: string | null) => void) => void beacons.single.push({ target, answer }),
    allInventorySearch: (uuids: string[], answer: (ok: boolean, payload: RankedRead | string) => void) => void beacons.ranking.push({ uuids, answer }),
    // Only counts. The recorded searches keep their `answer`, so a test can still send one after
    // the stop.
    stop: () => void beacons.stops++,
    connectSearch: () => undefined,
  }

  const g = getApp().globalData
  // Kept from before the fakes go in, so `restore` can put the same objects back.
  const saved = { reader: g.globalReader, beacon: g.iBeacon, myDevice: g.myDevice }
  g.globalReader = reader as unknown as CommonReader
  // The global holds the search one level down, under its own `iBeacon` field, hence the wrapping.
  g.iBeacon = { iBeacon } as unknown as IBeaconAction
  g.myDevice = { deviceId: 'AA', name: 'C3A1F0B2D457', connected: true }

  return {
    handlers,
    http,
    ui,
    handheld,
    beacons,
    sent: (op: string) => http.requests.filter((r) => opOf(r) === op).map((r) => r.data as any),
    toasts: () => ui.toasts.map((t) => t.title),
    /** Answers a test's own scheduling of a frame at once. */
    frame: (run: () => void) => run(),
    // Puts back only the three globals. Language, storage, HTTP and UI keep the fakes until
    // something else replaces them.
    restore() {
      g.globalReader = saved.reader
      g.iBeacon = saved.beacon
      g.myDevice = saved.myDevice
    },
  }
}
