/*
 * Drives the simulators by hand and checks that the list from waitingPrompts follows them. They
 * are shared by the tests here, so what one test leaves waiting could show up in the next.
 */
import { afterEach, expect, test } from 'vitest'
import { simCamera } from '@/platform/camera/sim'
import { simChat } from '@/platform/chat/sim'
import { simScanner } from '@/platform/scanner/sim'
import { runHandheld } from './handheld'
import { waitingPrompts } from './waiting'

// What the chip names follows what waits: each prompt appears while it waits
// and goes once it is answered.

afterEach(() => {
  simScanner.reset()
  simChat.reset()
  simCamera.cancel()
})

test('a waiting scan, camera, consent and payment are named, and go once answered', async () => {
  const waiting = waitingPrompts()
  expect(waiting.value).toEqual([])

  // The catch lets Promise.all below resolve even if cancelling rejects the call.
  const scan = simScanner.scanCode().catch(() => undefined)
  const pick = simCamera.chooseImage({ sourceType: ['camera'], sizeType: ['compressed'] }).catch(() => undefined)
  simChat.state.consentAsked = true
  simChat.state.payment = { description: 'd', totalFen: 100, outTradeNo: 'T1' }
  // Order counts here: Camera comes before Scan although the scan was started first.
  expect(waiting.value.map((w) => [w.label, w.section])).toEqual([
    ['Camera', 'data-sim-camera'],
    ['Scan', 'data-sim-scanner'],
    ['Phone no.', 'data-sim-chat-consent'],
    ['Pay', 'data-sim-chat-payment'],
  ])

  simScanner.push({ cancel: true })
  simCamera.cancel()
  simChat.answerConsent(false)
  simChat.answerPayment(false)
  await Promise.all([scan, pick])
  expect(waiting.value).toEqual([])
})

test('the handheld waiting for a tag to bind is named while it is linked and its field is empty', () => {
  const handheld = runHandheld()
  const waiting = waitingPrompts()
  handheld.bindPending = 'b1'
  // Setting bindPending tells no listener. clearField does, and it also removes the tag
  // runHandheld puts in the field at first.
  handheld.clearField()
  expect(waiting.value).toEqual([])
  handheld.connected({ drop() {}, notify() {} } as never)
  handheld.bindPending = 'b1'
  handheld.clearField()
  expect(waiting.value.map((w) => w.label)).toEqual(['Bind tag'])
  // Drops the link and sets bindPending back to null, then calls the listeners.
  handheld.disconnected()
  expect(waiting.value).toEqual([])
})
