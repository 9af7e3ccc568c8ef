/*
 * Checks that the permission dialog appears by the store flag, picks its wording by type, and
 * announces agreement on the event bus.
 */
import { beforeEach, expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import { setActivePinia } from 'pinia'
import { events } from '@/platform/events'
import { pinia, store } from '@/store'
import PowerModal from './powerModal.vue'

// The store and the event bus are shared between tests, so an open flag or an old listener would
// otherwise carry over.
beforeEach(() => {
  setActivePinia(pinia)
  store().$reset()
  events.reset()
})

// With no type the location wording is used. toString is no entry of the table but exists on plain
// objects, so it must end at the default wording.
test.each([
  [undefined, '获取位置信息权限、扫一扫权限、蓝牙权限'],
  ['camera', '读取照片或拍照权限'],
  ['buleTooth', '获取扫一扫权限、蓝牙权限'],
  ['toString', '提示'],
])('type %s shows "%s" only while the store flag is set', async (powerType, title) => {
  const w = mount(PowerModal, { props: powerType ? { powerType } : {}, global: { plugins: [pinia] } })
  expect(w.find('[data-power-agree]').exists()).toBe(false)
  store().openPowerModal()
  await w.vm.$nextTick()
  expect(w.find('.power-modal-title').text()).toBe(title)
})

test('both buttons close it; only agree announces clickAgree', async () => {
  let agreed = 0
  events.on('clickAgree', () => agreed++)
  const w = mount(PowerModal, { global: { plugins: [pinia] } })
  store().openPowerModal()
  await w.vm.$nextTick()
  await w.find('[data-power-refuse]').trigger('click')
  expect([store().powerModalShow, agreed]).toEqual([false, 0])
  // Refusing cleared the flag, so the dialog is opened again before agreeing; the count then goes
  // from 0 to 1.
  store().openPowerModal()
  await w.vm.$nextTick()
  await w.find('[data-power-agree]').trigger('click')
  expect([store().powerModalShow, agreed]).toEqual([false, 1])
})
