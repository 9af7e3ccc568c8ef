import type { FastifyInstance } from 'fastify'
import type { Migration } from '../db'
import type { Services } from '../ops'

/** One area of operations: its tables and its routes. */
export interface Area {
  name: string
  migrations?: Migration[]
  register(app: FastifyInstance, svc: Services): void
}
