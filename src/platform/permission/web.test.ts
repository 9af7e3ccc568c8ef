/*
 * Runs the browser permission service against a replaced navigator.permissions. The first test
 * drives asking with four kinds of answer and records the phases a listener hears; the second
 * shows and removes the explanation card in the page.
 */
import { afterEach, expect, test } from 'vitest'
import { webPermissions } from './web'

/**
 * Undefined when navigator has no own permissions property; the cleanup then deletes the
 * replacement, so an inherited one shows through again.
 */
const original = Object.getOwnPropertyDescriptor(globalThis.navigator, 'permissions')
afterEach(() => {
  if (original) Object.defineProperty(globalThis.navigator, 'permissions', original)
  else delete (globalThis.navigator as { permissions?: unknown }).permissions
})

function browserSays(answer: () => Promise<{ state: string }>) {
  // Without configurable, the cleanup could neither redefine nor delete this property.
  Object.defineProperty(globalThis.navigator, 'permissions', { configurable: true, value: { query: answer } })
}

test.each([
  ['granted', () => Promise.resolve({ state: 'granted' }), false],
  ['denied', () => Promise.resolve({ state: 'denied' }), false],
  ['prompt', () => Promise.resolve({ state: 'prompt' }), true],
  ['a browser that cannot tell', () => Promise.reject(new TypeError('camera is not a permission name')), true],
])('camera %s: listeners hear of a pending request = %s', async (_, answer, heard) => {
  browserSays(answer)
  const seen: string[] = []
  const stop = webPermissions.listen((e) => seen.push(e.phase))
  await webPermissions.asking('android.permission.CAMERA', async () => 'stream')
  stop()
  expect(seen).toEqual(heard ? ['asking', 'answered'] : [])
})

test('the explanation is a card over the page that goes away again', () => {
  webPermissions.explain({ title: 'Camera', content: '<b>needs</b> the camera' })
  const card = document.querySelector('[data-permission-explanation]')
  expect(card?.textContent).toBe('Camera<b>needs</b> the camera')
  // The content is set as text, so its tags appear as characters and create no element.
  expect(card?.querySelector('b')).toBeNull()
  webPermissions.explain(null)
  expect(document.querySelector('[data-permission-explanation]')).toBeNull()
})
