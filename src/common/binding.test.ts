import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setLanguage } from '@/languages/i18n'
import type { UploadRequest } from '@/platform/http'
import { navigateTo } from '@/platform/nav'
import { simScanner } from '@/platform/scanner/sim'
import { storage } from '@/platform/storage'
import { ON_DUE_LIST, ON_ENTRY_PAGE, ON_SEARCH_LIST, useTagBinding, type BindItem, type TagBindingPreset } from './binding'
import { deviceRig, releaseRig, type DeviceRig } from './testing'

vi.mock('@/platform/nav', async (original) => ({ ...(await original<typeof import('@/platform/nav')>()), navigateTo: vi.fn(() => Promise.resolve()) }))

const TAG = { epc: 'e28068940000501e3c5a1b2f', tid: 'e2801191200050123c5a1b2f' }
const ITEM: BindItem = { id: 7, name: 'Umbrella', picture: 'http://h/APP/ShowPicture/u.png', bound: false, epc: '', tid: '' }

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.mocked(navigateTo).mockClear()
  setLanguage('en')
})
afterEach(async () => {
  // A scan left open must end inside its own test, not in the next one's rig.
  simScanner.reset()
  await vi.advanceTimersByTimeAsync(0)
  await releaseRig()
  vi.useRealTimers()
  setLanguage('zh-Hans')
})

function flows(rig: DeviceRig, preset: TagBindingPreset = ON_ENTRY_PAGE, debounce?: () => boolean) {
  const onBound = vi.fn()
  const b = useTagBinding({ ...preset, onBound, debounce })
  return { ...b, onBound, rig }
}

async function connected(opts: Parameters<typeof deviceRig>[0] = {}) {
  const rig = deviceRig({ model: 'QF-02S', ...opts })
  await rig.connect()
  rig.http.requests.length = 0
  rig.ui.toasts.length = 0
  return rig
}

const scanned = async (outcome: Parameters<typeof simScanner.push>[0]) => {
  simScanner.push(outcome)
  await vi.advanceTimersByTimeAsync(10)
}

describe('starting a binding', () => {
  it('with a connected handheld, the handheld reads the tag and the item is bound', async () => {
    const rig = await connected()
    rig.handheld.putTag(TAG)
    const f = flows(rig)
    f.showBindSelect(ITEM)
    await vi.advanceTimersByTimeAsync(1500)
    expect(rig.calls('bindAssetInfo')).toEqual([{ list: [{ id: 7, ...TAG }] }])
    expect(f.onBound).toHaveBeenCalledTimes(1)
    expect(simScanner.state.open).toBeNull()
  })

  it('with a connected handheld, a bound item only says so', async () => {
    const rig = await connected()
    const f = flows(rig)
    f.showBindSelect({ ...ITEM, bound: true })
    await vi.advanceTimersByTimeAsync(1500)
    expect(rig.toasts()).toEqual(['The item has been bound!'])
    expect(rig.http.requests).toEqual([])
  })

  it.each([
    ['no handheld remembered', null],
    ['a remembered handheld that is not connected', { deviceId: 'd1', name: 'QF-02S', connected: false }],
  ])('%s: the code scanner opens for QR codes', async (_, device) => {
    const rig = deviceRig()
    rig.g.myDevice = device
    flows(rig).showBindSelect(ITEM)
    await vi.advanceTimersByTimeAsync(10)
    expect(simScanner.state.open).toEqual({ scanType: ['qrCode'] })
  })
})

describe('a scanned code', () => {
  it.each([
    ['an anti-loss code', 'FYT_AB12', 'fyt_ab12'],
    ['a TID in capitals', 'E2801191200050123C5A1B2F', 'e2801191200050123c5a1b2f'],
  ])('%s is checked and bound in lower case', async (_, text, tid) => {
    const rig = deviceRig()
    const f = flows(rig)
    f.showBindSelect(ITEM)
    await scanned({ text })
    expect(rig.calls('checkBindState')).toEqual([{ id: 7, tid }])
    expect(rig.calls('bindAssetInfo')).toEqual([{ list: [{ id: 7, tid }] }])
    expect(rig.toasts()).toEqual(['Binding successful'])
    expect(f.onBound).toHaveBeenCalledWith(expect.objectContaining({ id: 7, bound: true, tid }))
    expect(rig.ui.loading).toBe(false)
  })

  it('a handheld id offers the device page', async () => {
    const rig = deviceRig()
    const f = flows(rig)
    rig.ui.answers.push({ confirm: true, cancel: false })
    f.showBindSelect(ITEM)
    await scanned({ text: 'A1B2C3D4E5F6' })
    expect(rig.ui.modals[0].content).toBe('Do you want to connect to the intelligent search terminal?')
    expect(navigateTo).toHaveBeenCalledWith('/my/myDevice/myDevice?scanCode=a1b2c3d4e5f6')
    expect(rig.http.requests).toEqual([])
  })

  it('any other code cannot be bound', async () => {
    const rig = deviceRig()
    flows(rig).showBindSelect(ITEM)
    await scanned({ text: 'https://example.com/x' })
    expect(rig.ui.modals).toEqual([expect.objectContaining({ content: 'The current QR code does not support binding at the moment', showCancel: false })])
    expect(rig.http.requests).toEqual([])
  })

  it.each([
    ['cancelled', { cancel: true } as const],
    ['failed', { fail: 'scanCode:fail no camera' }],
  ])('a scan %s opens the TID pop-up with an empty field', async (_, outcome) => {
    const rig = deviceRig()
    const f = flows(rig)
    f.state.popup.code = 'left over'
    f.showBindSelect(ITEM)
    await scanned(outcome)
    expect(rig.toasts()).toEqual(['QR code not recognized'])
    expect(f.state.popup).toEqual({ show: true, code: '' })
    expect(rig.ui.loading).toBe(false)
  })
})

describe('binding a typed code', () => {
  it.each([
    ['is sent as typed', 'FYT_AB12', 'FYT_AB12'],
    ['loses the blanks around it', '  e2801191aabb \n', 'e2801191aabb'],
  ])('a typed code %s', async (_, typed, tid) => {
    const rig = deviceRig()
    const f = flows(rig)
    f.state.goodsInfo = ITEM
    f.state.popup = { show: true, code: typed }
    expect(await f.bindTyped()).toBe(true)
    expect(rig.calls('checkBindState')).toEqual([{ id: 7, tid }])
    expect(rig.calls('bindAssetInfo')).toEqual([{ list: [{ id: 7, tid }] }])
    expect(f.state.popup.show).toBe(false)
  })

  it.each(['', '   '])('an empty code %j is refused before any check', async (typed) => {
    const rig = deviceRig()
    const f = flows(rig)
    f.state.goodsInfo = ITEM
    f.state.popup = { show: true, code: typed }
    expect(await f.bindTyped()).toBe(false)
    expect(rig.toasts()).toEqual(['Please enter the tag tid number'])
    expect(rig.http.requests).toEqual([])
    expect(f.state.popup.show).toBe(true)
  })

  it('a tag bound elsewhere is taken over only after the question', async () => {
    const rig = deviceRig({ answers: { checkBindState: { data: { state: '1' } } } })
    const f = flows(rig)
    rig.ui.answers.push({ confirm: false, cancel: true }, { confirm: true, cancel: false })
    expect(await f.tidbind(7, 'stjy_001')).toBe(false)
    expect(rig.calls('bindAssetInfo')).toEqual([])
    expect(await f.tidbind(7, 'stjy_001')).toBe(true)
    expect(rig.calls('bindAssetInfo')).toEqual([{ list: [{ id: 7, tid: 'stjy_001' }] }])
    expect(rig.ui.modals[0]).toMatchObject({ content: expect.stringContaining('You have already bound other items'), confirmText: 'confirm', cancelText: 'cancel' })
  })

  it.each([
    ['the back end refusing the binding', { bindAssetInfo: { result: 3, description: 'The item does not exist' } }, ['The item does not exist']],
    ['the check refused', { checkBindState: { result: 1, description: 'Not your item' } }, ['Not your item']],
    ['a check without data', { checkBindState: { data: null } }, []],
  ])('%s leaves the pop-up as it was', async (_, answers, toasts) => {
    const rig = deviceRig({ answers })
    const f = flows(rig)
    f.state.goodsInfo = ITEM
    f.state.popup = { show: true, code: 'e2801191aabb' }
    expect(await f.bindTyped()).toBe(false)
    expect(rig.toasts()).toEqual(toasts)
    expect(f.state.popup).toEqual({ show: true, code: 'e2801191aabb' })
    expect(f.onBound).not.toHaveBeenCalled()
    expect(rig.ui.loading).toBe(false)
  })
})

describe('the list pages', () => {
  it('the search list refuses an unknown number after the check, and binds without blocking touches', async () => {
    const rig = deviceRig()
    const f = flows(rig, ON_SEARCH_LIST)
    expect(await f.tidbind(7, 'hello')).toBe(false)
    expect(rig.calls('checkBindState')).toHaveLength(1)
    expect(rig.calls('bindAssetInfo')).toEqual([])
    expect(rig.toasts()).toEqual(['The current number does not currently support binding'])
    expect(await f.tidbind(7, 'A1B2C3D4E5F6')).toBe(true)
    expect(rig.ui.loadings.at(-1)).toEqual({ title: 'Binding', mask: false })
  })

  it('the due list binds whatever it scans, in lower case, and asks with the account buttons', async () => {
    const rig = deviceRig({ answers: { checkBindState: { data: { state: '1' } } } })
    const f = flows(rig, ON_DUE_LIST)
    f.showBindSelect(ITEM)
    await vi.advanceTimersByTimeAsync(10)
    expect(rig.ui.loadings[0]).toEqual({ title: 'In recognition', mask: false })
    await scanned({ text: 'HELLO World' })
    expect(rig.ui.modals[0]).toMatchObject({ confirmText: 'Confirm', cancelText: 'Cancel' })
    expect(rig.calls('bindAssetInfo')).toEqual([{ list: [{ id: 7, tid: 'hello world' }] }])
  })

  it('the due list says a failed scan in one fixed text', async () => {
    const rig = deviceRig()
    flows(rig, ON_DUE_LIST).showBindSelect(ITEM)
    await scanned({ cancel: true })
    expect(rig.toasts()).toEqual(['未识别到二维码'])
  })

  it('a page debounce drops a second handheld binding tap', async () => {
    const rig = await connected()
    let open = true
    const f = flows(rig, ON_SEARCH_LIST, () => {
      const was = open
      open = false
      return was
    })
    f.binding({ ...ITEM, bound: true })
    f.binding({ ...ITEM, bound: true })
    expect(rig.toasts()).toEqual(['The item has been bound!'])
  })
})

describe('seek', () => {
  it.each([
    ['an anti-loss tag opens the finder', { tid: 'stjy_001', epc: '' }, 'anti-loss'],
    ['an empty TID searches by EPC', { tid: '', epc: 'e280aa' }, 'findEpc'],
    ['a TID searches by TID', { tid: 'e2801191aabb', epc: 'e280aa' }, 'FindTID'],
    ['a code of 12 pieces starts nothing', { tid: 'a_b_c_d_e_f_g_h_i_j_k_l', epc: '' }, 'nothing'],
  ])('%s', async (_, codes, expected) => {
    const rig = deviceRig()
    const findEpc = vi.spyOn(rig.app, 'findEpc').mockImplementation(() => {})
    const findTid = vi.spyOn(rig.app, 'FindTID').mockImplementation(() => {})
    await flows(rig).seek({ ...ITEM, bound: true, ...codes })
    const info = { deviceName: 'stjy_001', goodsName: 'Umbrella', goodsImg: ITEM.picture, goodsId: 7 }
    expect(vi.mocked(navigateTo).mock.calls).toEqual(
      expected === 'anti-loss' ? [['/home/antiLossSearch/antiLossSearch?info=' + encodeURIComponent(JSON.stringify(info))]] : [],
    )
    expect(findEpc.mock.calls).toEqual(expected === 'findEpc' ? [['e280aa']] : [])
    expect(findTid.mock.calls).toEqual(expected === 'FindTID' ? [['e2801191aabb']] : [])
  })

  it('the due list searches an anti-loss code with the handheld', async () => {
    const rig = deviceRig()
    const findTid = vi.spyOn(rig.app, 'FindTID').mockImplementation(() => {})
    await flows(rig, ON_DUE_LIST).seek({ ...ITEM, bound: true, tid: 'stjy_001' })
    expect(findTid).toHaveBeenCalledWith('stjy_001')
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('an unbound item on the entry page offers binding first', async () => {
    const rig = await connected()
    rig.handheld.putTag(TAG)
    const f = flows(rig)
    rig.ui.answers.push({ confirm: true, cancel: false })
    await f.seek(ITEM)
    await vi.advanceTimersByTimeAsync(1500)
    expect(rig.ui.modals[0].content).toBe('The item is not bound to a device! Whether to bind')
    expect(rig.calls('bindAssetInfo')).toHaveLength(1)
  })
})

describe('a photographed tag number', () => {
  function withUpload(rig: DeviceRig, answer: () => Promise<{ statusCode: number; data: string }>) {
    const upload = vi.fn((_req: UploadRequest) => answer())
    rig.http.upload = upload
    return upload
  }

  it('fills the TID field as recognised, without a check', async () => {
    const rig = deviceRig()
    storage.set('i18nLanguage', 'en')
    const upload = withUpload(rig, async () => ({ statusCode: 200, data: JSON.stringify({ result: 0, data: { ocrResult: 'E2801191 2000' } }) }))
    const f = flows(rig)
    await f.QRCodeOCR('blob:crop')
    expect(f.state.popup).toEqual({ show: true, code: 'E2801191 2000' })
    expect(upload.mock.calls[0][0]).toMatchObject({ url: expect.stringMatching(/\/UNIAPP2\/OCR\?language=en_US$/), filePath: 'blob:crop', name: 'file', headers: { token: 'tok-demo' } })
    expect(upload.mock.calls[0][0].url).not.toContain('/APP/')
    expect(upload.mock.calls[0][0].formData).toBeUndefined()
    expect(rig.ui.loadings).toEqual([{ title: 'Uploading', mask: true }])
    expect(rig.ui.loading).toBe(false)
  })

  it.each([
    ['nothing read', async () => ({ statusCode: 200, data: JSON.stringify({ result: 1, data: null, description: 'No text could be read from the picture' }) }), ['No text could be read from the picture']],
    ['a failed transfer', () => Promise.reject({ errMsg: 'uploadFile:fail' }), ['Upload failed']],
    ['a reply that is no JSON', async () => ({ statusCode: 502, data: '<html>' }), []],
  ])('%s leaves the field as it was', async (_, answer, toasts) => {
    const rig = deviceRig()
    withUpload(rig, answer)
    const f = flows(rig)
    f.state.popup.code = 'typed'
    await f.QRCodeOCR('blob:crop')
    expect(f.state.popup.code).toBe('typed')
    expect(rig.toasts()).toEqual(toasts)
    expect(rig.ui.loading).toBe(false)
  })

  it('on the search list, a text the classifier does not know stays out of the field', async () => {
    const rig = deviceRig()
    withUpload(rig, async () => ({ statusCode: 200, data: JSON.stringify({ result: 0, data: { ocrResult: 'Made in China' } }) }))
    const f = flows(rig, ON_SEARCH_LIST)
    await f.QRCodeOCR('blob:crop')
    expect(f.state.popup.code).toBe('')
    expect(rig.toasts()).toEqual(['The current recognition content does not currently support binding'])
  })
})
