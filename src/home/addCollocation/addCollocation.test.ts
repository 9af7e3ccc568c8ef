/*
 * Drives the two outfit forms as mounted pages on fake HTTP, camera and UI services, and checks
 * what is sent and what the user is told. `beforeEach` installs the fakes and a stored token. A
 * test then opens a form, fills it and confirms; the fake upload records the request in `uploads`
 * and answers from `reply`, which a test may change between two confirms. The assertions read
 * `uploads`, the recorded toasts and the route on top. `open` has to come before any `page`
 * lookup, because it sets `wrapper`.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { api, appRequestBase } from '@/common/api'
import { loadLanguage, setLanguage, type Language } from '@/languages/i18n'
import { useCamera } from '@/platform/camera'
import { resetHttp, useHttp, type HttpService, type UploadRequest } from '@/platform/http'
import { navigateBack } from '@/platform/nav'
import { resetStack } from '@/platform/nav/stack'
import { storage } from '@/platform/storage'
import { useUi } from '@/platform/ui'
import { recordingUi } from '@/platform/ui/record'
import { flush, longPress, openPage, registerPages, topRoute } from '../dressing/pageHarness'
import AddCollocation from './addCollocation.vue'
import AddDressing from '../addDressing/addDressing.vue'

const NEW = 'home/addCollocation/addCollocation'
const OLD = 'home/addDressing/addDressing'

let wrapper: VueWrapper
let ui: ReturnType<typeof recordingUi>
let uploads: UploadRequest[]
/**
 * 'fail' rejects the upload like a lost request. Any other text is the body of a status 200
 * answer, so a refusal is told by its `result`, not by the status.
 */
let reply: string | 'fail'
let loadingDuringUpload: boolean[]
/**
 * Copied while the module loads, before `beforeEach` replaces `getDropDown`, so that `afterEach`
 * can put the real members back.
 */
const saved = { ...api.common }

async function open(route: string, lang: Language = 'en') {
  await loadLanguage(lang)
  setLanguage(lang)
  wrapper = await openPage(route)
}
const page = (route: string) => wrapper.find(`[data-route="${route}"]`)
const toasts = () => ui.toasts.map((t) => t.title)

beforeAll(() => {
  registerPages(NEW, AddCollocation, ['home/searchPage/searchPage', 'home/enter/enter'])
  registerPages(OLD, AddDressing, [])
})
beforeEach(() => {
  storage.clear()
  // The stored token is JSON text with its quotes; the upload header is expected to carry the bare
  // tok-1.
  storage.set('token', JSON.stringify('tok-1'))
  ui = recordingUi()
  useUi(ui)
  resetStack()
  uploads = []
  loadingDuringUpload = []
  reply = JSON.stringify({ result: 0, data: { id: 1 } })
  useHttp({
    request: () => Promise.reject(new Error('not used')),
    download: () => Promise.reject(new Error('not used')),
    upload: (req: UploadRequest) => {
      uploads.push(req)
      // Sampled while the request is being made: once the confirm has finished the indicator is
      // off again, and a later look could not tell that it had been shown.
      loadingDuringUpload.push(ui.loading)
      return reply === 'fail' ? Promise.reject({ errMsg: 'uploadFile:fail timeout' }) : Promise.resolve({ statusCode: 200, data: reply })
    },
  } as HttpService)
  useCamera({ chooseImage: async () => ({ path: 'blob:outfit', size: 10 }) })
  // The answer given to the member sheet is an index into this list: 1 picks Ada, whose id 9 goes
  // out as the text '9'.
  api.common.getDropDown = () => Promise.resolve({ result: 0, data: { userArray: [{ id: 7, name: 'Kin', isMe: true }, { id: 9, name: 'Ada', isMe: false }] } })
})
afterEach(() => {
  wrapper?.unmount()
  resetStack()
  resetHttp()
  Object.assign(api.common, saved)
})

describe('new outfit form', () => {
  // By default every field is valid, so a test spoils just the one it is about. `member` is an
  // index, and null leaves the sheet unopened.
  async function fill(route = NEW, { picture = true, name = 'Office', member = 1 as number | null } = {}) {
    if (picture) await page(route).find('[data-picture-row]').trigger('click')
    await page(route).find('[data-field="name"]').setValue(name)
    if (member !== null) {
      // Queued before the tap, because the sheet takes its answer from this queue when it opens.
      ui.sheetAnswers.push(member)
      await page(route).find('[data-member-row]').trigger('click')
    }
    await flush()
  }
  const confirm = async () => {
    await page(NEW).find('[data-confirm]').trigger('click')
    await flush()
  }

  test.each<[Language, string]>([
    ['en', 'Work'],
    ['zh-Hans', '工作'],
    ['japan', '作業'],
  ])('in %s the category starts as %s and goes so; the request always asks for zh_CN', async (lang, work) => {
    await open(NEW, lang)
    await fill()
    expect((page(NEW).find('[data-field="member"]').element as HTMLInputElement).value).toBe('Ada')
    await confirm()
    expect(uploads).toHaveLength(1)
    expect(uploads[0]).toMatchObject({
      url: appRequestBase + 'AddDressingStyle?language=zh_CN',
      filePath: 'blob:outfit',
      name: 'file',
      formData: { name: 'Office', classifyName: work, member: '9' },
      headers: { token: 'tok-1' },
    })
    expect(loadingDuringUpload).toEqual([true])
    expect(ui.loading).toBe(false)
  })

  test('success says so and goes back to the list', async () => {
    await open(NEW)
    await fill()
    await confirm()
    expect(toasts()).toEqual(['New successfully created'])
    // The harness's opener page lies under the form, so finding it on top shows that the form has
    // closed.
    expect(topRoute()).toBe('t/opener/opener')
  })

  // Each row leaves out one field. The category is filled in by the form itself, so that row has
  // to clear it after `fill`.
  test.each([
    ['no picture', { picture: false }, '', 'Please upload pictures or take photos'],
    ['no name', { name: '' }, '', 'Please enter the dressing name'],
    ['no category', {}, 'clear', 'Please enter the category name'],
    ['no member', { member: null }, '', 'Please select a member'],
  ])('%s is refused before any request', async (_, options, category, message) => {
    await open(NEW)
    await fill(NEW, options)
    if (category === 'clear') await page(NEW).find('[data-field="classify"]').setValue('')
    await confirm()
    expect(toasts()).toEqual([message])
    expect(uploads).toEqual([])
  })

  // Three confirms on one mounted form: result 1 and the HTML body each add a toast, the rejected
  // request adds none, so the count stays at two.
  test('a name of blanks passes; a refusal or a body that is not JSON keeps the form; a lost request says nothing', async () => {
    await open(NEW)
    await fill(NEW, { name: '   ' })
    reply = JSON.stringify({ result: 1, description: 'no' })
    await confirm()
    reply = '<html>'
    await confirm()
    expect(toasts()).toEqual(['Submission failed', 'Submission failed'])
    reply = 'fail'
    await confirm()
    expect(toasts()).toHaveLength(2)
    expect(ui.loading).toBe(false)
    // The same three blanks in all three requests show that the name is not trimmed and that the
    // form keeps it after each failure.
    expect(uploads.map((u) => u.formData!.name)).toEqual(['   ', '   ', '   '])
    expect(topRoute()).toBe(NEW)
  })
})

describe('older outfit form', () => {
  // Leaves a chosen garment in storage the way the form expects to find it when the search page
  // closes.
  const pick = (id: number, jewelryName: string) => storage.set('addDressing', JSON.stringify({ id, imageUrl: `http://pic/${id}.png`, jewelryName }))

  // Garments 3 and 4 are headwear and 5 is a top. The long press takes 3 away, which leaves '[4]'
  // and '[5]' for the request.
  test('picks land in their sections, counts stay at 1, ids go per part in the order chosen', async () => {
    await open(OLD)
    for (const [id, name] of [[3, '头饰'], [5, '上衣'], [4, '头饰']] as const) {
      // The first search button is used for all three picks, even the top: `jewelryName` decides
      // the section, not the button.
      await page(OLD).findAll('[data-control="search"]')[0].trigger('click')
      await flush()
      // Has to be stored before going back, since the form picks it up on its return.
      pick(id, name)
      await navigateBack()
      await flush()
    }
    const head = page(OLD).find('[data-section="headwear"]')
    expect(head.text()).toContain('配饰')
    expect(head.text()).toContain('1 Piece')
    expect(head.findAll('[data-part]').map((p) => p.attributes('src'))).toEqual(['http://pic/3.png', 'http://pic/4.png'])
    await longPress(head.findAll('[data-part]')[0].element)
    await page(OLD).find('[data-field="name"]').setValue(' ')
    await page(OLD).find('[data-picture-row]').trigger('click')
    await flush()
    expect(page(OLD).find('[data-picture-row]').text()).toBe('blob:outfit')
    await page(OLD).find('[data-confirm]').trigger('click')
    await flush()
    expect(uploads[0].url).toBe(appRequestBase + 'AddDressingStyle?language=zh_CN')
    // An exact match, so an extra field would fail too. Parts with nothing chosen still go, as
    // '[]', and a single blank passes as the name.
    expect(uploads[0].formData).toEqual({ headwear: '[4]', tops: '[5]', pants: '[]', shoe: '[]', keyWorde: ' ' })
    expect(toasts()).toEqual(['New outfit successfully created'])
    expect(ui.loadings).toEqual([])
  })

  // At the first confirm both name and picture are missing, yet only the name is reported; the
  // picture's message comes once the name is there.
  test('checks the name before the picture; a refusal keeps the form', async () => {
    await open(OLD)
    await page(OLD).find('[data-confirm]').trigger('click')
    await page(OLD).find('[data-field="name"]').setValue('Walk')
    await page(OLD).find('[data-confirm]').trigger('click')
    expect(toasts()).toEqual(['Please enter the dressing name', 'Please upload pictures or take photos'])
    await page(OLD).find('[data-picture-row]').trigger('click')
    await flush()
    reply = JSON.stringify({ result: 1 })
    await page(OLD).find('[data-confirm]').trigger('click')
    await flush()
    expect(toasts().at(-1)).toBe('Failed to submit data')
    expect(topRoute()).toBe(OLD)
  })
})
