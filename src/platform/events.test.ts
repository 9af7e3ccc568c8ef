/*
 * Checks the event bus: handler order, one-time handlers, removal, isolation of a throwing
 * handler, and the typing of the app's own bus. The first two tests share a loosely typed bus that
 * is emptied before each test.
 */
import { beforeEach, expect, test } from 'vitest'
import { createEventBus, events as appEvents } from './events'

const events = createEventBus<{ e: any[] }>()

beforeEach(() => events.reset())

test('on, once, off of one handler, off of every handler', () => {
  const seen: string[] = []
  const a = (x: string) => seen.push('a' + x)
  const b = (x: string) => seen.push('b' + x)
  events.on('e', a)
  events.on('e', b)
  events.once('e', (x: string) => seen.push('once' + x))
  events.emit('e', 1)
  events.emit('e', 2)
  // Removing `a` leaves `b` to see 3; the bare `off` below then leaves nobody to see 4.
  events.off('e', a)
  events.emit('e', 3)
  events.off('e')
  events.emit('e', 4)
  expect(seen).toEqual(['a1', 'b1', 'once1', 'a2', 'b2', 'b3'])
})

test('a once handler can be removed before it fires, and a failing handler does not stop the rest', () => {
  const seen: number[] = []
  const h = () => seen.push(1)
  events.once('e', h)
  // The bus stores a wrapper, so removal by `h` works through the wrapper's `inner` reference.
  events.off('e', h)
  events.on('e', () => {
    throw new Error('boom')
  })
  events.on('e', () => seen.push(2))
  events.emit('e')
  expect(seen).toEqual([2])
})

test('the app bus refuses, at the typecheck, an event the app does not declare or a wrong payload', () => {
  // @ts-expect-error a misspelt event
  appEvents.emit('showLoadng', true)
  // @ts-expect-error the overlay takes a flag
  appEvents.emit('showLoading', 'yes')
  // The calls above also run, since vitest strips types without checking them.
  appEvents.reset()
})
