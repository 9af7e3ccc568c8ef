/*
 * Runs binding, finding, text wake-up, inventories and the link watch of the app object against a
 * simulated handheld on a fake clock, and checks what the user sees, what reaches the back end and
 * what reaches the handheld. A test builds a rig, mostly a connected one, calls an operation on
 * `rig.app` and moves the clock forward, because replies, timeouts and the debounce pass in fake
 * time. Answers to modals and back-end replies are set up before the call that consumes them. The
 * clock and the language outlive a single test, so they are set before it and put back after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { loadApp } from '../app'
import { setLanguage } from '../languages/i18n'
import { ble } from '../platform/ble'
import { events } from '../platform/events'
import { storage } from '../platform/storage'
import { SimHandheld } from '../sim/handheld/handheld'
import { CONNECTED_AFTER, deviceRig, releaseRig, type DeviceRig } from './testing'
import { Reach } from './deviceOps'
import { isTagRead, type ReaderValue } from './CRP/CrpReader'

/**
 * `checkFunc` would call this TID unknown, since it begins e2806894 and not e2801191. The handheld
 * path is still expected to bind it, so the tests below also hold that path free of the
 * classifier.
 */
const TAG = { epc: 'e28068940000501e3c5a1b2f', tid: 'e2806894200050123c5a1b2f' }
/**
 * Expected both when no handheld is remembered and when one is remembered but has no SIM stored.
 * It is the English text, so it matches only after `setLanguage('en')`.
 */
const NEVER = 'Inventory device not connected, do you want to proceed to connect?'

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  setLanguage('en')
})
// The rig is released while the fake clock is still installed, as that is the clock its timers
// were made on; real timers come back afterwards.
afterEach(async () => {
  await releaseRig()
  vi.useRealTimers()
  setLanguage('zh-Hans')
})

/**
 * Connecting leaves requests, toasts and overlay changes behind. They are emptied here so that
 * tests can compare whole lists with `toEqual`. Setting the length to 0 keeps the same arrays, so
 * whoever holds a reference goes on recording into them. Modals and the frames the handheld
 * received are not emptied.
 */
async function connectedRig(opts: Parameters<typeof deviceRig>[0] = {}): Promise<DeviceRig> {
  const rig = deviceRig(opts)
  await rig.connect()
  rig.http.requests.length = 0
  rig.ui.toasts.length = 0
  rig.seen.overlay.length = 0
  return rig
}

describe('binding the tag the handheld reads', () => {
  it.each([
    ['a new handheld', 'QF-02S' as const, TAG],
    ['an older handheld', 'older' as const, TAG],
    ['an older handheld, tag without TID', 'older' as const, { epc: 'aa01' }],
  ])('%s: overlay, check, binding, success', async (_, model, tag) => {
    const rig = await connectedRig({ model })
    rig.handheld.putTag(tag)
    const done = vi.fn()
    rig.app.writeEpc('old-epc', 7, done)
    // Checked before the clock moves: the overlay has to be up by the time `writeEpc` returns, not
    // after the first reply.
    expect(rig.overlayUp()).toBe(true)
    await vi.advanceTimersByTimeAsync(1500)
    // The codes sent are those read from the tag, not the 'old-epc' passed in. A tag without a TID
    // is sent with an empty string in that field, not with the field left out.
    const binding = { id: 7, epc: tag.epc, tid: 'tid' in tag ? tag.tid : '' }
    expect(rig.calls('checkBindState')).toEqual([binding])
    expect(rig.calls('bindAssetInfo')).toEqual([{ list: [binding] }])
    expect(rig.toasts()).toEqual(['Binding successful'])
    expect(done).toHaveBeenCalledTimes(1)
    expect(rig.overlayUp()).toBe(false)
  })

  it('asks before taking a tag over from another item; cancel binds nothing and says nothing', async () => {
    const rig = await connectedRig({ model: 'QF-02S', answers: { checkBindState: { data: { state: '1' } } } })
    rig.handheld.putTag(TAG)
    // One answer is used per modal, in order: the first `writeEpc` is cancelled, the second
    // confirmed.
    rig.ui.answers.push({ confirm: false, cancel: true }, { confirm: true, cancel: false })
    const done = vi.fn()
    rig.app.writeEpc('', 7, done)
    // Long enough for read and check to finish, and also past the 300 ms debounce, without which
    // the second `writeEpc` below would be turned away.
    await vi.advanceTimersByTimeAsync(1500)
    expect(rig.ui.modals.map((m) => m.content)).toEqual([
      'You have already used this tag to bind other items. If you continue to bind the previous items, they will be unbound',
    ])
    expect(rig.calls('bindAssetInfo')).toEqual([])
    expect(rig.toasts()).toEqual([])

    rig.app.writeEpc('', 7, done)
    await vi.advanceTimersByTimeAsync(1500)
    expect(rig.calls('bindAssetInfo')).toHaveLength(1)
    expect(done).toHaveBeenCalledTimes(1)
  })

  // The `stale` column is the text put under `labelInfo` before the read, with null for none. A
  // stored EPC must not be bound in place of a tag that was not read, while a stored pair with no
  // codes gives a message of its own.
  it.each([
    ['no tag within 10 s on an older handheld', 'older' as const, {}, null, 'Sending command failed!'],
    ['a stale pair from an earlier read after a failed read', 'older' as const, {}, '{"epc":"aa01"}', 'Sending command failed!'],
    ['a read pair with neither code', 'older' as const, {}, '{}', 'The tag read is incorrect, please try again!'],
    ['the back end refusing the binding', 'QF-02S' as const, { bindAssetInfo: { result: 1, description: 'No such item' } }, null, 'No such item'],
  ])('%s: %j', async (_, model, answers, stale, message) => {
    const rig = await connectedRig({ model, answers })
    // The older handheld gets no tag, so its read can't succeed; the new one needs a tag to get as
    // far as the refused binding.
    if (model === 'QF-02S') rig.handheld.putTag(TAG)
    if (stale !== null) storage.set('labelInfo', stale)
    const done = vi.fn()
    rig.app.writeEpc('', 7, done)
    // Runs past the 10 s limit for the read, so the timeout has fired by the time the toasts are
    // compared.
    await vi.advanceTimersByTimeAsync(11_000)
    expect(rig.toasts()).toEqual([message])
    expect(done).not.toHaveBeenCalled()
    expect(rig.overlayUp()).toBe(false)
    // The refused binding is the one row in which the request does go out; the others must stop
    // before it.
    if (message !== 'No such item') expect(rig.calls('bindAssetInfo')).toEqual([])
    // No poll or timeout may survive a failure, or it could act on a later operation.
    expect(vi.getTimerCount()).toBe(0)
  })

  // Without data nothing tells whether another item holds the tag, so the flow stops before
  // binding, as `tidbind` does on the pages.
  it('a binding check without data ends quietly', async () => {
    const rig = await connectedRig({ model: 'QF-02S', answers: { checkBindState: { data: null } } })
    rig.handheld.putTag(TAG)
    rig.app.writeEpc('', 7)
    await vi.advanceTimersByTimeAsync(1500)
    expect(rig.calls('bindAssetInfo')).toEqual([])
    expect(rig.toasts()).toEqual([])
  })

  it('without a connected handheld offers the device page instead of waiting on an overlay', async () => {
    const rig = deviceRig()
    rig.app.writeEpc('', 7)
    await vi.advanceTimersByTimeAsync(100)
    expect(rig.ui.modals.map((m) => m.content)).toEqual([NEVER])
    expect(rig.overlayUp()).toBe(false)
  })
})

describe('finding a tag', () => {
  it.each([
    ['by EPC', (r: DeviceRig) => r.app.findEpc(TAG.epc), { epc: TAG.epc }],
    ['by TID', (r: DeviceRig) => r.app.FindTID(TAG.tid), { tid: TAG.tid }],
  ])('%s on a new handheld: the overlay stays until the handheld stops the search', async (_, find, finding) => {
    const rig = await connectedRig({ model: 'QF-02_' })
    find(rig)
    // Moving the clock by 0 ms lets pending promises run without letting time pass, so this sees
    // the overlay before the find has been written.
    await vi.advanceTimersByTimeAsync(0)
    expect(rig.overlayUp()).toBe(true)
    expect(rig.seen.loadingText.at(-1)).toBe('Please use the handset to search')
    await vi.advanceTimersByTimeAsync(500)
    expect(rig.handheld.finding).toEqual(finding)
    expect(rig.toasts()).toEqual([])
    rig.handheld.pressFindButton()
    await vi.advanceTimersByTimeAsync(100)
    expect(rig.overlayUp()).toBe(false)
  })

  it('the overlay cancel stops the handheld search', async () => {
    const rig = await connectedRig({ model: 'QF-02S' })
    rig.app.findEpc(TAG.epc, vi.fn())
    await vi.advanceTimersByTimeAsync(500)
    // Shows that a search was running; otherwise the null below would prove nothing about `Stop`.
    expect(rig.handheld.finding).not.toBeNull()
    rig.reader.Stop(4)
    await vi.advanceTimersByTimeAsync(500)
    expect(rig.handheld.finding).toBeNull()
  })

  // Here `done` means that the command was written, not that the search is over: the handheld is
  // still finding when it has been called.
  it('an older handheld gets the find with a toast and no overlay; done follows the write', async () => {
    const rig = await connectedRig({ model: 'older' })
    const done = vi.fn()
    rig.app.FindTID(TAG.tid, done)
    await vi.advanceTimersByTimeAsync(500)
    expect(rig.toasts()).toEqual(['Search command sent successfully, please use handheld device to search!'])
    expect(rig.overlayUp()).toBe(false)
    expect(done).toHaveBeenCalledTimes(1)
    expect(rig.handheld.finding).toEqual({ tid: TAG.tid })
  })

  it('a find that cannot be written says so and closes the overlay', async () => {
    const rig = await connectedRig({ model: 'QF-02S' })
    rig.handheld.faults.failWrites = 4
    // `done` is called once on failure too, so a caller can't take it as a sign of success.
    const done = vi.fn()
    rig.app.findEpc(TAG.epc, done)
    await vi.advanceTimersByTimeAsync(1000)
    expect(done).toHaveBeenCalledTimes(1)
    expect(rig.toasts()).toEqual(['Sending command failed!'])
    expect(rig.overlayUp()).toBe(false)
  })
})

describe('reaching the handheld (shortMessage)', () => {
  // Writes the run's record directly and makes no link, which gives the state of a handheld known
  // from before but out of reach. A null `sim` leaves storage untouched.
  function remembered(rig: DeviceRig, sim: string | null) {
    rig.g.myDevice = { deviceId: rig.handheld.deviceId, name: rig.handheld.name, connected: false }
    if (sim !== null) storage.set('SIM', sim)
  }

  it.each([
    ['no handheld remembered', null, null, [], Reach.none],
    ['remembered, not connected, no SIM', 'remembered', '', [], Reach.noSim],
    ['remembered, not connected, SIM, cancel', 'remembered', '13800000000', [{ confirm: false, cancel: true }], Reach.cancelled],
    ['remembered, not connected, SIM, send', 'remembered', '13800000000', [{ confirm: true, cancel: false }], Reach.texted],
  ] as const)('%s', async (_, handheld, sim, answers, result) => {
    const rig = deviceRig()
    if (handheld) remembered(rig, sim)
    rig.ui.answers.push(...answers)
    // Awaited without moving the clock, so `shortMessage` has to settle without waiting on a
    // timer.
    await expect(rig.app.shortMessage({ tid: TAG.tid })).resolves.toBe(result)
    const sent = rig.calls('sendSmsDevice')
    if (result === Reach.texted) {
      expect(sent).toEqual([{ phone: '13800000000', content: 'tid:' + TAG.tid }])
      expect(rig.toasts()).toEqual(['Remote search sent'])
    } else expect(sent).toEqual([])
    const asked = rig.ui.modals.map((m) => m.content)
    // With no handheld remembered `shortMessage` itself asks nothing and just returns
    // `Reach.none`; showing the prompt is left to the caller, as the next test checks for find.
    expect(asked).toEqual(result === Reach.noSim ? [NEVER] : sim ? ['Do you want to use SMS to wake up and search for items?'] : [])
  })

  it('find shows neverConnected once with no handheld, and sends nothing over Bluetooth after a text wake-up', async () => {
    const rig = deviceRig()
    rig.app.findEpc(TAG.epc)
    // Also lets the 300 ms debounce run out, so that the second `findEpc` is accepted.
    await vi.advanceTimersByTimeAsync(400)
    expect(rig.ui.modals.map((m) => m.content)).toEqual([NEVER])

    remembered(rig, '13800000000')
    rig.app.findEpc(TAG.epc)
    await vi.advanceTimersByTimeAsync(400)
    expect(rig.calls('sendSmsDevice')).toEqual([{ phone: '13800000000', content: 'epc:' + TAG.epc }])
    expect(rig.handheld.received).toEqual([])
    expect(rig.overlayUp()).toBe(false)
  })

  it('a refused text message shows its description and ends the find', async () => {
    const rig = deviceRig({ answers: { sendSmsDevice: { result: 1, description: 'No SIM card is bound to your handheld' } } })
    remembered(rig, '13800000000')
    // A refusal resolves to undefined instead of `Reach.texted` and does not reject, so callers
    // must not treat a settled promise as a sent message.
    await expect(rig.app.shortMessage({ epc: TAG.epc })).resolves.toBeUndefined()
    expect(rig.toasts()).toEqual(['No SIM card is bound to your handheld'])
  })
})

describe('guards shared by the device operations', () => {
  // The find at 0 ms is accepted and closes the window for the bind and the inventory called at
  // once. At 299 ms `labelInventory` is still refused; at 300 ms `planInventory` passes. A refused
  // tap must not restart the window, or the one at 300 ms would fail as well.
  it('one 300 ms debounce for bind, find and the inventories', async () => {
    const rig = await connectedRig({ model: 'QF-02S' })
    const tags = vi.fn()
    rig.handheld.received.length = 0
    rig.app.findEpc(TAG.epc)
    rig.app.writeEpc('', 7)
    rig.app.planInventory(tags)
    await vi.advanceTimersByTimeAsync(299)
    rig.app.labelInventory(20, tags)
    await vi.advanceTimersByTimeAsync(1)
    rig.app.planInventory(tags)
    await vi.advanceTimersByTimeAsync(1000)
    expect(rig.handheld.messages()).toEqual([{ action: 'find', epc: TAG.epc }])
    const powers = rig.handheld.received.filter((f) => f.command === 0x0201).map((f) => [...f.payload])
    // A single power frame, with 33, shows that just the last `planInventory` got through; neither
    // the earlier one nor `labelInventory` with its 20 left a trace.
    expect(powers).toEqual([[1, 33]])
    expect(tags).toHaveBeenCalled()
  })

  it('a handshake flag left at 2 by an earlier run is cleared at start-up', async () => {
    const rig = deviceRig()
    storage.set('defaultInstruct', 2)
    // While the flag is 2 the find ends without even the connect prompt. After `loadApp` the same
    // call prompts again, which shows the flag was reset.
    rig.app.findEpc(TAG.epc)
    await vi.advanceTimersByTimeAsync(400)
    expect(rig.ui.modals).toEqual([])
    await loadApp()
    rig.app.findEpc(TAG.epc)
    await vi.advanceTimersByTimeAsync(400)
    expect(rig.ui.modals.map((m) => m.content)).toEqual([NEVER])
  })

  it('inventories without a connected handheld offer the device page', async () => {
    const rig = deviceRig()
    const tags = vi.fn()
    expect(rig.app.planInventory(tags)).toBe(false)
    await vi.advanceTimersByTimeAsync(100)
    expect(rig.ui.modals.map((m) => m.content)).toEqual([NEVER])
    expect(tags).not.toHaveBeenCalled()
  })

  it('planInventory scans at power 33 and hands every value on', async () => {
    const rig = await connectedRig({ reportRate: 10 })
    // Starts from a power other than 33, so the check below proves that the inventory set it.
    rig.handheld.power = 10
    rig.handheld.putTag(TAG)
    const got: ReaderValue[] = []
    expect(rig.app.planInventory((v) => got.push(v))).toBe(true)
    // A second tap at once is turned away and says so.
    expect(rig.app.planInventory((v) => got.push(v))).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(rig.handheld.power).toBe(33)
    // The callback also gets values that are not tag reads, hence the filter. More than one read
    // of the same tag is expected, so repeats are not dropped on the way.
    expect(got.filter(isTagRead).length).toBeGreaterThan(1)
  })
})

describe('the link-state watch', () => {
  it('reports a loss while isErrDis is true once, with the handheld already marked, and closes a waiting overlay', async () => {
    const rig = await connectedRig({ model: 'QF-02S' })
    // A second connection installs the watch again: a loss must still be reported once.
    rig.reader.doConnectReader({ deviceId: rig.handheld.deviceId, name: 'another' }, () => {})
    await vi.advanceTimersByTimeAsync(CONNECTED_AFTER)
    expect(rig.g.myDevice).toMatchObject({ connected: true })
    // Connecting may have raised the event already; from here on the count covers the loss alone.
    rig.seen.connectedStatus = 0
    rig.app.findEpc(TAG.epc)
    await vi.advanceTimersByTimeAsync(500)
    expect(rig.overlayUp()).toBe(true)

    let markedFirst: boolean | undefined
    // Listeners read the record when the event arrives, so `connected` must be false before it is
    // emitted, not after.
    events.on('connectedStatus', () => (markedFirst = rig.g.myDevice?.connected === false))
    rig.handheld.dropLink()
    await vi.advanceTimersByTimeAsync(100)
    expect(rig.seen.connectedStatus).toBe(1)
    expect(markedFirst).toBe(true)
    expect(rig.reader.IsConnected()).toBe(false)
    expect(rig.overlayUp()).toBe(false)
    expect(rig.toasts()).toContain('Bluetooth disconnected abnormally, please reconnect and try again')
    await vi.advanceTimersByTimeAsync(5000)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stays quiet when the app closes the link itself', async () => {
    const rig = await connectedRig()
    rig.seen.connectedStatus = 0
    // Has to come before `DisConnect`: the flag decides whether the lost link counts as abnormal.
    // The watch then leaves the record alone too, so `connected` stays true until other code
    // changes it.
    rig.g.isErrDis = false
    rig.reader.DisConnect()
    await vi.advanceTimersByTimeAsync(100)
    expect(rig.handheld.linked).toBe(false)
    expect(rig.seen.connectedStatus).toBe(0)
    expect(rig.g.myDevice).toMatchObject({ connected: true })
  })

  it('ignores other devices of the phone going down', async () => {
    const rig = await connectedRig()
    rig.seen.connectedStatus = 0
    const tag = new SimHandheld({ name: 'stjy_0001', deviceId: 'anti-loss' })
    rig.radio.add(tag)
    // The promise is kept and awaited after the clock has moved; awaiting it straight away would
    // hang, as the simulated link needs fake time to come up.
    const linking = ble.createConnection('anti-loss')
    await vi.advanceTimersByTimeAsync(50)
    await linking
    // The loss carries the device id 'anti-loss', not that of the remembered handheld, so the
    // watch must compare ids before it marks or reports anything.
    tag.dropLink()
    await vi.advanceTimersByTimeAsync(100)
    expect(rig.seen.connectedStatus).toBe(0)
    expect(rig.g.myDevice).toMatchObject({ connected: true })
  })
})
