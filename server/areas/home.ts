import type { FastifyInstance } from 'fastify'
import { ok } from '../envelope'
import { defineOp, type Services } from '../ops'
import type { Area } from './area'
import { className } from '../seed'
import { HOUSEHOLD_TYPES } from './classes'

// The home tab: the household's visible first-level classes in its own order,
// each with how many items it holds. The counts walk the (household, class)
// index of the items, so a household of 100,000 items counts quickly.
function register(app: FastifyInstance, svc: Services): void {
  const classes = svc.db.prepare<{ household: number }>(
    `SELECT t.id, t.name, t.icon, t.sort,
            (SELECT COUNT(*) FROM assets a WHERE a.household_id = @household AND a.class_a_id = t.id) AS count
       FROM ${HOUSEHOLD_TYPES} t
      WHERE t.level = 1 AND t.hidden = 0
      ORDER BY t.sort, t.id`,
  )
  defineOp(app, svc, { name: 'GetHomeData', area: 'FirstLevel' }, ({ caller, lang }) =>
    ok({
      parentTypeArray: (classes.all({ household: caller.householdId }) as { id: number; name: string }[]).map((c) => ({ ...c, name: className(c.id, c.name, lang) })),
    }),
  )
}

export const home: Area = { name: 'home', register }
