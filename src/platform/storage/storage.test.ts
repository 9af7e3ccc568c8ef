/*
 * Checks what text each kind of value is stored as, what reads back, and which prefix a key lands
 * under. The storage object is shared by the whole module, so both stores are emptied before each
 * test.
 */
import { beforeEach, expect, test } from 'vitest'
import { storage } from './index'

beforeEach(() => storage.clear())

test('records round-trip as JSON text; texts stay plain', () => {
  storage.set('flag', true)
  storage.set('name', 'zh-Hans')
  storage.setJSON('token', 'abc')
  storage.set('myDevice', { deviceId: 'x', name: 'y' })
  expect(storage.get('flag')).toBe('true')
  expect(storage.get('name')).toBe('zh-Hans')
  // `setJSON` quotes a text, so abc is stored as five characters, where `set` would store three.
  expect(storage.get('token')).toBe('"abc"')
  expect(storage.getJSON('token')).toBe('abc')
  expect(storage.getJSON('myDevice')).toEqual({ deviceId: 'x', name: 'y' })
})

// The empty text returns null before parsing; the other two make JSON.parse throw.
test.each([['{not json'], [''], ['undefined']])('a stored value %j that is not JSON reads as absent', (raw) => {
  storage.set('userInfo', raw)
  expect(storage.getJSON('userInfo')).toBeNull()
})

test('the log-in record and the token live in the protected store', async () => {
  storage.set('token', '"t"')
  storage.set('loginInfo', { account: 'a' })
  storage.set('userInfo', { name: 'a' })
  expect(localStorage.getItem('tidewell.secure.token')).toBe('"t"')
  expect(localStorage.getItem('tidewell.token')).toBeNull()
  expect(localStorage.getItem('tidewell.userInfo')).toBe('{"name":"a"}')
  expect(await storage.async.getJSON('loginInfo')).toEqual({ account: 'a' })
  storage.remove('token')
  expect(storage.get('token')).toBeNull()
})
