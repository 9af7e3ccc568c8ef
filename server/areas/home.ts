import type { FastifyInstance } from 'fastify'
import { ok } from '../envelope'
import { defineOp, type Services } from '../ops'
import type { Area } from './area'
import { className } from '../seed'
import { visibleFirstLevels } from './classes'
import { countsByFirstClass } from './assets'

// The home tab: the household's visible first-level classes in its own order,
// each with how many items it holds. The counts walk the (household, class)
// index of the items, so a household of 100,000 items counts quickly.
function register(app: FastifyInstance, svc: Services): void {
  defineOp(app, svc, { name: 'GetHomeData', area: 'FirstLevel' }, ({ caller, lang }) => {
    const counts = countsByFirstClass(svc.db, caller.householdId)
    return ok({
      parentTypeArray: visibleFirstLevels(svc.db, caller.householdId).map((c) => ({ ...c, name: className(c.id, c.name, lang), count: counts.get(c.id) ?? 0 })),
    })
  })
}

export const home: Area = { name: 'home', register }
