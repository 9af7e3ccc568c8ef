/*
 * Checks what the notification dialog draws for its props and slot, and which event a tap raises.
 * The dialog is controlled from outside: it reports taps, and its visibility follows the show prop
 * alone. The shared helper mounts it already shown and without the i18n plugin; the test of the
 * translated buttons mounts its own with the plugin.
 */
import { describe, expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import { i18n, setLanguage, type Language } from '@/languages/i18n'
import Notification from './notification.vue'

/**
 * The given props are spread after show, so a case could override it. The slot is passed only when
 * given, because its mere presence replaces the default body.
 */
const open = (props: Record<string, unknown>, slot?: string) => mount(Notification, { props: { show: true, ...props }, slots: slot ? { default: slot } : {} })

describe('what the dialog draws', () => {
  test.each([
    ['defaults', {}, undefined, { body: '内容', cancel: true, confirm: true }],
    ['page content in place of the text', {}, '<b>tags</b>', { body: 'tags', cancel: true, confirm: true }],
    ['text false hides the body and the page content', { text: false }, '<b>tags</b>', { body: null, cancel: true, confirm: true }],
    ['an empty text hides the body', { text: '' }, undefined, { body: null, cancel: true, confirm: true }],
    ['cancelText false leaves only confirm', { cancelText: false }, undefined, { body: '内容', cancel: false, confirm: true }],
    ['an empty cancelText leaves only confirm', { cancelText: '' }, undefined, { body: '内容', cancel: false, confirm: true }],
    ['footer false shows no buttons', { footer: false }, undefined, { body: '内容', cancel: false, confirm: false }],
  ])('%s', (_, props, slot, want) => {
    const w = open(props, slot)
    const body = w.find('[data-notification-body]')
    // null stands for a body that is not drawn at all, which an empty string could not tell from
    // one drawn without text.
    expect(body.exists() ? body.text() : null).toBe(want.body)
    expect(w.find('[data-notification-cancel]').exists()).toBe(want.cancel)
    expect(w.find('[data-notification-confirm]').exists()).toBe(want.confirm)
  })

  test.each([
    ['en', 'Cancel', 'Confirm'],
    ['japan', 'キャンセル', '確定'],
    ['zh-Hans', '取消', '确定'],
  ] as [Language, string, string][])('without texts of its own, %s buttons come from the language table', (lang, cancel, confirm) => {
    // The language is set before mounting and is shared by the whole module, so it stays set for
    // later tests.
    setLanguage(lang)
    const w = mount(Notification, { props: { show: true, title: 'x' }, global: { plugins: [i18n] } })
    expect(w.find('[data-notification-cancel]').text()).toBe(cancel)
    expect(w.find('[data-notification-confirm]').text()).toBe(confirm)
    w.unmount()
  })

  test('follows show both ways', async () => {
    const w = mount(Notification, { props: { show: false } })
    expect(w.find('[data-notification]').exists()).toBe(false)
    await w.setProps({ show: true })
    expect(w.find('[data-notification]').exists()).toBe(true)
    await w.setProps({ show: false })
    expect(w.find('[data-notification]').exists()).toBe(false)
  })
})

describe('taps', () => {
  test.each([
    ['the title, closing on overlay', true, '.notification-title', ['cancel']],
    ['the overlay, closing on overlay', true, '[data-notification]', ['cancel']],
    ['the title, not closing on overlay', false, '.notification-title', ['closeOnClickOverlay']],
    ['the body, not closing on overlay', false, '[data-notification-body]', ['closeOnClickOverlay']],
    ['cancel, not closing on overlay', false, '[data-notification-cancel]', ['cancel']],
    ['confirm, closing on overlay', true, '[data-notification-confirm]', ['confirm']],
  ])('a tap on %s raises %j and nothing else', async (_, closeOnClickOverlay, target, want) => {
    const w = open({ closeOnClickOverlay })
    await w.find(target).trigger('click')
    expect(Object.keys(w.emitted())).toEqual(expect.arrayContaining(want))
    // Test utils also record native events such as click, so the names are filtered to the
    // dialog's own three before the exact comparison. This is what proves that a tap on confirm
    // does not bubble into a second cancel event while closing on overlay is on.
    expect(Object.keys(w.emitted()).filter((k) => ['cancel', 'confirm', 'closeOnClickOverlay'].includes(k))).toEqual(want)
  })

  test('it never hides itself', async () => {
    const w = open({})
    await w.find('[data-notification-confirm]').trigger('click')
    // With the default props neither tap may remove the dialog, since show is still true; the page
    // has to set it to false.
    await w.find('[data-notification]').trigger('click')
    expect(w.find('[data-notification]').exists()).toBe(true)
  })
})
