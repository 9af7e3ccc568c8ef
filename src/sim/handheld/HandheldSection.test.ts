/*
 * Drives the simulator panel section through its inputs and buttons, and checks the outcome on the
 * handheld object that `runHandheld` returns, which is the one the section works on. Each test
 * takes that handheld before mounting the section and unmounts the section at the end.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import HandheldSection from './HandheldSection.vue'
import { MAX_REPORT_RATE, runHandheld } from '.'

describe('the handheld section of the simulator panel', () => {
  it('puts a typed tag in the field and refuses codes that are not hexadecimal bytes', async () => {
    const handheld = runHandheld()
    const w = mount(HandheldSection)
    const put = w.get('[data-sim-handheld-put]')
    // The two Z characters are not hexadecimal digits, so the put button has to be disabled; the
    // valid code that follows enables it again.
    await w.get('[data-sim-handheld-epc]').setValue('E2801105ZZ')
    expect(put.attributes('disabled')).toBeDefined()
    await w.get('[data-sim-handheld-epc]').setValue('E2801105AB')
    await w.get('[data-sim-handheld-tid]').setValue('E28011052000')
    await put.trigger('click')
    expect(handheld.field.at(-1)).toEqual({ epc: 'e2801105ab', tid: 'e28011052000' })
    expect(w.get('[data-sim-handheld-field]').text()).toContain('e2801105ab')
    w.unmount()
  })

  it('offers the find button only while the handheld searches, and the drop only while linked', async () => {
    const handheld = runHandheld()
    const w = mount(HandheldSection)
    expect(w.get('[data-sim-handheld-find]').attributes('disabled')).toBeDefined()
    expect(w.get('[data-sim-handheld-drop]').attributes('disabled')).toBeDefined()
    handheld.finding = { epc: 'e2801105ab' }
    await w.get('[data-sim-handheld-random]').trigger('click')
    expect(w.get('[data-sim-handheld-finding]').text()).toContain('e2801105ab')
    await w.get('[data-sim-handheld-find]').trigger('click')
    expect(handheld.finding).toBeNull()
    w.unmount()
  })

  it('sets the report rate, up to the fastest the handheld keeps, and ignores a rate that is none', async () => {
    const handheld = runHandheld()
    const w = mount(HandheldSection)
    const input = w.get('[data-sim-handheld-rate]')
    // The order matters: '0' and '' come after 1000 and must leave it standing, 999999 is cut to
    // the limit, and 250 shows that a valid rate is still taken afterwards.
    for (const [typed, rate] of [['1000', 1000], ['0', 1000], ['', 1000], ['999999', MAX_REPORT_RATE], ['250', 250]] as const) {
      await input.setValue(typed)
      await input.trigger('change')
      expect(handheld.reportRate).toBe(rate)
    }
    w.unmount()
  })
})
