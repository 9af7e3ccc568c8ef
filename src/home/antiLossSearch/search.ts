// The part of a tag search both drivers share: discovery by name after the
// family's own adapter preparation, and the bookkeeping that lets a newer
// search or the page's close leave an older one behind.
import { ble, type BleDevice, type Unsubscribe } from '@/platform/ble'
import { nameMatches } from './antiLoss'

type Timer = ReturnType<typeof setTimeout>

export class TagSearch {
  private generation = 0
  private offs = new Set<Unsubscribe>()
  private timers = new Set<Timer>()

  /**
   * Starts a search: `prepare` readies the adapter and starts discovery (a
   * failure ends the search silently); the first device with the tag's name
   * stops discovery and goes to `found`. Answers the search's live check.
   */
  start(deviceName: string, prepare: () => Promise<unknown>, found: (d: BleDevice, live: () => boolean) => void): () => boolean {
    this.cancel()
    const generation = this.generation
    const live = () => generation === this.generation
    let matched = false
    const off = ble.onDeviceFound((devices) => {
      if (matched || !live()) return
      const d = devices.find((x) => nameMatches(x.name, deviceName))
      if (!d) return
      matched = true
      this.release(off)
      ble.stopDiscovery().catch(() => undefined)
      found(d, live)
    })
    this.offs.add(off)
    prepare().catch(() => {
      if (live()) this.release(off)
    })
    return live
  }

  /** A listener that goes when the search is left behind. */
  hold(off: Unsubscribe): Unsubscribe {
    this.offs.add(off)
    return () => this.release(off)
  }

  later(ms: number, live: () => boolean, run: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t)
      if (live()) run()
    }, ms)
    this.timers.add(t)
  }

  /** Leaves the current search behind: its listeners and timers go, its late answers are dropped. */
  cancel(): void {
    this.generation++
    for (const off of this.offs) off()
    this.offs.clear()
    for (const t of this.timers) clearTimeout(t)
    this.timers.clear()
  }

  private release(off: Unsubscribe): void {
    off()
    this.offs.delete(off)
  }
}

/** Connects, and lets go of a link that was made for a search already left behind. */
export function connectFor(deviceId: string, live: () => boolean): Promise<boolean> {
  return ble.createConnection(deviceId).then(
    () => {
      if (live()) return true
      ble.closeConnection(deviceId).catch(() => undefined)
      return false
    },
    () => false,
  )
}
