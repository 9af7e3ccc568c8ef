/*
 * Covers the links a share produces and the ways a browser share can end. Link tests build a link
 * and parse it back. Share tests replace the browser's share function, then compare the returned
 * outcome with what reached an in-memory clipboard and which toasts the ui recorded.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { setLanguage } from '@/languages/i18n'
import { memoryClipboard, useClipboard } from '../clipboard'
import { parseUrl } from '../nav/url'
import { useUi } from '../ui'
import { recordingUi } from '../ui/record'
import { linkOf } from './link'
import { webShare } from './web'

describe('share links', () => {
  test.each([
    ['a result link with a JSON list', '/pages/index/index?statisticalResultsId=5&planInventoryState=[3,"a&b"]&key=x-_1'],
    ['an editor link', '/plan/newPlan/newPlan?id=7&type=share&key=AbC'],
  ])('%s reopens with every value whole', (_, path) => {
    // The base already carries a hash, which must be dropped while its ?v=1 query stays in front
    // of the new one.
    const link = linkOf(path, 'https://app.example/x/?v=1#/old/page')
    expect(link.startsWith('https://app.example/x/?v=1#/')).toBe(true)
    // Compares the parsed forms, because the link's text differs from the path once its values are
    // encoded.
    expect(parseUrl(link.slice(link.indexOf('#') + 1))).toEqual(parseUrl(path))
  })
})

describe('web share', () => {
  let ui: ReturnType<typeof recordingUi>
  let clip: ReturnType<typeof memoryClipboard>
  const record = { title: 'Bag statistics results', path: '/pages/index/index?statisticalResultsId=5&planInventoryState=[1]' }
  beforeEach(() => {
    // The expected toast titles below are the English ones, so the language has to be fixed first.
    setLanguage('en')
    ui = recordingUi()
    useUi(ui)
    clip = memoryClipboard()
    useClipboard(clip)
  })
  afterEach(() => vi.unstubAllGlobals())

  // The columns are the test name, the share function, the expected outcome and whether the link
  // is copied. AbortError means the user closed the sheet, so nothing is copied; another error
  // falls back to the clipboard.
  test.each([
    ['no share sheet', undefined, 'copied', true],
    ['a sheet the user closes', () => Promise.reject(Object.assign(new Error('x'), { name: 'AbortError' })), 'cancelled', false],
    ['a sheet that fails otherwise', () => Promise.reject(Object.assign(new Error('x'), { name: 'NotAllowedError' })), 'copied', true],
    ['a sheet that shares', () => Promise.resolve(), 'shared', false],
  ])('%s', async (_, sheet, outcome, copied) => {
    // An undefined share makes the service skip the sheet and go straight to the clipboard.
    vi.stubGlobal('navigator', { ...navigator, share: sheet })
    expect(await webShare.share(record)).toBe(outcome)
    // The value [1] appears as %5B1%5D, encoded exactly once; a second encoding would turn each %
    // into %25.
    expect(clip.text.includes('#/pages/index/index?statisticalResultsId=5&planInventoryState=%5B1%5D')).toBe(copied)
    // A successful sheet leaves no toast here, because that confirmation comes from the share
    // wrapper around this service.
    expect(ui.toasts.map((t) => t.title)).toEqual(copied ? ['Link copied, paste it to share'] : [])
  })

  test('a clipboard that refuses is said so, not reported as copied', async () => {
    vi.stubGlobal('navigator', { ...navigator, share: undefined })
    useClipboard(memoryClipboard(true))
    // Reported as 'cancelled' so that the wrapper adds no success message after the failure toast.
    expect(await webShare.share(record)).toBe('cancelled')
    expect(ui.toasts.map((t) => t.title)).toEqual(['Could not share'])
  })
})
