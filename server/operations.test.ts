// @vitest-environment node
import { describe, expect, test } from 'vitest'
import Fastify from 'fastify'
import { testServer } from './testing'
import { BASES, defineOp, type Services } from './ops'
import { ok } from './envelope'
import { allOps } from '../src/shared/operations'

describe('the operations list and the back end agree', () => {
  test.each([
    ['the simulated demo', true],
    ['the real mode', false],
  ])('in %s every operation the list holds has a route under every base, and those it marks as unanswered have none', async (_mode, simulated) => {
    // Both modes are checked because a route may depend on the simulated setting, and a gap in one
    // mode would not show in the other.
    const s = await testServer({ simulated })
    const missing: string[] = []
    const answered: string[] = []
    for (const op of allOps) {
      for (const base of BASES) {
        // hasRoute looks up a registered pattern and sends no request, so a path parameter counts
        // in its written form, such as "/:code".
        const has = s.app.hasRoute({ method: op.verb, url: `${base}/${op.path}` })
        if (!op.unrouted && !has) missing.push(`${op.verb} ${base}/${op.path}`)
        if (op.unrouted && has) answered.push(`${op.verb} ${base}/${op.path}`)
      }
    }
    expect(missing).toEqual([])
    expect(answered).toEqual([])
    await s.app.close()
  })

  test('the back end refuses to register an operation the list does not hold', () => {
    const app = Fastify()
    // An empty object will do: defineOp touches svc only inside the route handler, and no request
    // is sent here.
    const svc = {} as Services
    // The contract check throws before app.route, so a refused operation leaves no route behind.
    expect(() => defineOp(app, svc, { name: 'NoSuchOperation' }, () => ok(null))).toThrow(/NoSuchOperation/)
    // Right name, wrong verb or area: still not the listed operation.
    expect(() => defineOp(app, svc, { name: 'AddAsset', method: 'GET' }, () => ok(null))).toThrow(/AddAsset/)
    expect(() => defineOp(app, svc, { name: 'AddAsset', area: 'FirstLevel' }, () => ok(null))).toThrow(/AddAsset/)
    // A listed one that the back end leaves unanswered cannot be registered by mistake either.
    expect(() => defineOp(app, svc, { name: 'DynamicList' }, () => ok(null))).toThrow(/DynamicList/)
    // This passes on the same app only because the refusals above registered nothing; Fastify
    // throws on a second route with the same method and address.
    expect(() => defineOp(app, svc, { name: 'AddAsset' }, () => ok(null))).not.toThrow()
  })
})
