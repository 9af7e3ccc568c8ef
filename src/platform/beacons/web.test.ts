/*
 * Exercises browser beacon ranging with hand-built iBeacon frames and a fake Bluetooth object, so
 * no radio is needed. A frame goes in either straight through the parser or as an advertisement
 * event that the ranging service hears once its scan has started. The service then reports on its
 * interval, and the fake clock drives both that interval and the age of each sighting. The ranging
 * test therefore switches to fake timers before it starts discovery, and real timers return after
 * each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { createWebBeacons, parseIBeacon, uuidBytes } from './web'
import type { BeaconUpdate } from './types'

const UUID = 'FDA50693-A4E2-4FB1-AFCF-C6EB07647825'

/** Apple's manufacturer data of an iBeacon advertisement. */
function frame(uuid: string, major: number, minor: number, txPower: number): DataView {
  // The 23 bytes are the prefix at 0, the uuid at 2 to 17, major at 18, minor at 20 and the signed
  // power at 22.
  const b = new Uint8Array(23)
  b.set([0x02, 0x15])
  b.set(uuidBytes(uuid)!, 2)
  new DataView(b.buffer).setUint16(18, major)
  new DataView(b.buffer).setUint16(20, minor)
  new DataView(b.buffer).setInt8(22, txPower)
  return new DataView(b.buffer)
}

/** A browser Bluetooth with an LE scan the test feeds advertisements to. */
function browserBluetooth(opts: { scan?: boolean; available?: boolean } = {}) {
  // A real EventTarget underneath gives the fake working add and remove listener calls, so a
  // listener that stays attached after a stop would show.
  const target = new EventTarget()
  const scans: BluetoothLEScanOptions[] = []
  const bt = Object.assign(target, {
    getAvailability: async () => opts.available ?? true,
    requestLEScan:
      opts.scan === false
        ? undefined
        : async (o: BluetoothLEScanOptions) => {
            scans.push(o)
            return { active: true, stop: vi.fn(), ...o } as unknown as BluetoothLEScan
          },
  })
  const advertise = (data: DataView, rssi: number) => {
    // A plain Event has no advertisement fields, so they are added here; the map key must be the
    // company number the service looks up.
    const e = Object.assign(new Event('advertisementreceived'), { manufacturerData: new Map([[0x004c, data]]), rssi })
    target.dispatchEvent(e)
  }
  return { bt: bt as unknown as Bluetooth, scans, advertise }
}

afterEach(() => vi.useRealTimers())

describe('iBeacon advertisements', () => {
  test('uuid, big-endian major and minor, signed one-metre power; anything else is no beacon', () => {
    // The distance is 10 to the power (-59 + 70) / 20, about 3.548, rounded to 3.55. The uuid goes
    // in lower case and must come out in upper case.
    expect(parseIBeacon(frame(UUID.toLowerCase(), 0x1234, 65535, -59), -70)).toEqual({ uuid: UUID, major: 0x1234, minor: 65535, rssi: -70, txPower: -59, accuracy: 3.55 })
    const other = new DataView(new Uint8Array(23).buffer)
    expect(parseIBeacon(other, -50)).toBeNull()
    // The prefix is right here but the data is too short, so the length check alone must turn it
    // away.
    expect(parseIBeacon(new DataView(new Uint8Array([0x02, 0x15, 1]).buffer), -50)).toBeNull()
    expect(parseIBeacon(undefined, -50)).toBeNull()
  })
})

describe('ranging on the browser LE scan', () => {
  test('a browser without LE scan reports "unavailable"; Bluetooth off fails the adapter too', async () => {
    await expect(createWebBeacons(() => undefined).openAdapter()).rejects.toMatchObject({ errMsg: expect.stringContaining('unavailable') })
    await expect(createWebBeacons(() => browserBluetooth({ scan: false }).bt).openAdapter()).rejects.toMatchObject({ errMsg: expect.stringContaining('unavailable') })
    await expect(createWebBeacons(() => browserBluetooth({ available: false }).bt).openAdapter()).rejects.toMatchObject({ errCode: 11001 })
  })

  test('scans for Apple data of the wanted uuids; advertisements come back once a round; stop ends them', async () => {
    vi.useFakeTimers()
    const b = browserBluetooth()
    const svc = createWebBeacons(() => b.bt)
    // The bad uuid is refused before any scan is requested, which is why the first recorded scan
    // below belongs to the valid call.
    await expect(svc.startDiscovery({ uuids: ['not a uuid'] })).rejects.toMatchObject({ errCode: 11005 })
    await svc.startDiscovery({ uuids: [UUID] })
    const filter = b.scans[0].filters![0].manufacturerData![0]
    expect(filter.companyIdentifier).toBe(0x004c)
    expect(Array.from(new Uint8Array(filter.dataPrefix as ArrayBuffer)).slice(0, 4)).toEqual([0x02, 0x15, 0xfd, 0xa5])

    const rounds: BeaconUpdate[] = []
    svc.onUpdate((u) => rounds.push(u))
    b.advertise(frame(UUID, 1, 2, -59), -60)
    // Same uuid, major and minor, so this reading replaces the -60 one and the round reports a
    // single beacon at -62.
    b.advertise(frame(UUID, 1, 2, -59), -62)
    await vi.advanceTimersByTimeAsync(1000)
    expect(rounds.map((r) => r.beacons.map((x) => `${x.major}/${x.minor} ${x.rssi}`))).toEqual([['1/2 -62']])
    expect((await svc.getBeacons()).beacons).toHaveLength(1)
    // Out of range for two rounds: no longer reported.
    await vi.advanceTimersByTimeAsync(2000)
    // The sighting is exactly 2000 ms old in the second round and still counts; in the third it is
    // 3000 ms old and gone.
    expect(rounds.at(-1)!.beacons).toEqual([])

    await svc.stopDiscovery()
    b.advertise(frame(UUID, 1, 2, -59), -60)
    await vi.advanceTimersByTimeAsync(3000)
    // Three rounds came before the stop, and the three seconds after it must add none.
    expect(rounds).toHaveLength(3)
    await expect(svc.getBeacons()).rejects.toMatchObject({ errCode: 11004 })
  })
})
