/*
 * Checks uploadFile alone and through the mix-in's UploadFile, against a fake transport whose
 * reply each test chooses. The transport records each request in sent before replying. Storage,
 * sent and the recording ui are renewed before each test, so no token or language carries over. A
 * test calls answer before it uploads; calling it again replaces the reply but keeps the requests
 * already recorded.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { useMixin, type Mixin } from '@/global/mixin'
import { resetHttp, useHttp, type UploadRequest } from '@/platform/http'
import { storage } from '@/platform/storage'
import { useUi } from '@/platform/ui'
import { recordingUi } from '@/platform/ui/record'
import { uploadFile } from './upload'

let ui: ReturnType<typeof recordingUi>
let sent: UploadRequest[]

function answer(reply: () => Promise<{ statusCode: number; data: string }>) {
  useHttp({
    request: () => Promise.reject(new Error('unused')),
    download: () => Promise.reject(new Error('unused')),
    upload: (req) => {
      sent.push(req)
      return reply()
    },
  })
}

beforeEach(() => {
  storage.clear()
  sent = []
  ui = recordingUi()
  useUi(ui)
})
afterEach(() => resetHttp())

describe('upload.uploadFile', () => {
  test('sends the file, the form fields and the parsed stored token, and answers the parsed body', async () => {
    // Stored as JSON text, quotes included, while the header expected below carries the bare
    // tok-1.
    storage.set('token', JSON.stringify('tok-1'))
    answer(async () => ({ statusCode: 200, data: '{"result":0,"data":{"url":"p1.png"}}' }))
    await expect(uploadFile('blob:pic', { flag: 'ShowPositionPicture' })).resolves.toMatchObject({ data: { url: 'p1.png' } })
    expect(sent[0]).toMatchObject({ filePath: 'blob:pic', name: 'file', formData: { flag: 'ShowPositionPicture' }, headers: { token: 'tok-1' }, timeout: 60000 })
    expect(sent[0]!.url).toMatch(/\/APP\/UNIAPP2\/UploadFile\?language=zh_CN$/)
    // A refusal of the upload is worded in the app's language.
    storage.set('i18nLanguage', 'japan')
    // The address is built anew on each call, so the language stored just above already shows in
    // this second request.
    await uploadFile('blob:pic', { flag: 'ShowPositionPicture' })
    expect(sent[1]!.url).toMatch(/\/UploadFile\?language=ja_JP$/)
  })

  test('without a stored token the header is empty', async () => {
    answer(async () => ({ statusCode: 200, data: '{"result":0}' }))
    await uploadFile('blob:pic', { flag: 'ShowPlanPicture' })
    expect(sent[0]!.headers).toEqual({ token: '' })
  })

  test('a failed transfer toasts "上传失败"; a body that is not JSON rejects without it', async () => {
    answer(() => Promise.reject({ errMsg: 'request:fail timeout', timeout: true }))
    await expect(uploadFile('blob:pic', { flag: 'x' })).rejects.toMatchObject({ timeout: true })
    answer(async () => ({ statusCode: 502, data: '<html>bad gateway</html>' }))
    // The error comes from parsing the body, which happens outside the try block that shows the
    // toast, so the list below holds just the one from the failed transfer.
    await expect(uploadFile('blob:pic', { flag: 'x' })).rejects.toBeInstanceOf(SyntaxError)
    expect(ui.toasts).toEqual([{ title: '上传失败', icon: 'none' }])
  })
})

test('the mix-in upload blocks touches while it runs and clears the indicator on every end', async () => {
  let m!: Mixin
  // Mounting runs setup at once, so m is set before the first upload uses it.
  mount(defineComponent({ setup: () => ((m = useMixin()), () => h('i')) }))
  answer(async () => {
    // Checked inside the reply, while the upload is still pending; a failure here rejects the
    // upload and so fails the test.
    expect(ui.loading).toBe(true)
    return { statusCode: 200, data: '{"result":0,"data":{"url":"a.png"}}' }
  })
  await expect(m.UploadFile('blob:a', 'ShowPicture')).resolves.toMatchObject({ data: { url: 'a.png' } })
  expect(ui.loadings).toEqual([{ title: '上传中', mask: true }])
  expect(sent[0]!.formData).toEqual({ flag: 'ShowPicture' })
  expect(ui.loading).toBe(false)
  answer(() => Promise.reject({ errMsg: 'request:fail' }))
  await expect(m.UploadFile('blob:a', 'ShowPicture')).rejects.toBeDefined()
  expect(ui.loading).toBe(false)
  expect(ui.toasts.at(-1)?.title).toBe('上传失败')
})
