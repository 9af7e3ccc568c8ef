import { describe, expect, it } from 'vitest'
import { checkFunc } from './checkFunc'

describe('checkFunc', () => {
  it.each([
    // anti-loss names: first piece exactly stjy / fyt, any case
    ['STJY_00A1B2', true, 'stjy_00a1b2'],
    ['FyT_9', true, 'fyt_9'],
    ['stjy', true, 'stjy'],
    ['fyt', true, 'fyt'],
    ['xstjy_1', false, null],
    ['stjyx_1', false, null],
    ['fyt1', false, null],
    // TIDs: the eight-character prefix is all that is checked
    ['E28011910000000000000001', true, 'e28011910000000000000001'],
    ['E2801191', true, 'e2801191'],
    ['E280119', false, null],
    // handheld ids: any 12 characters that no earlier rule took
    ['A1B2C3D4E5F6', 'device', 'a1b2c3d4e5f6'],
    ['hello world!', 'device', 'hello world!'],
    ['E2801191ABCD', true, 'e2801191abcd'],
    ['STJY_1234567', true, 'stjy_1234567'],
    ['A1B2C3D4E5F', false, null],
    ['A1B2C3D4E5F67', false, null],
    ['', false, null],
  ])('%j is %j', (code, status, id) => {
    expect(checkFunc(code)).toEqual({ status, id })
  })
})
