import type { FastifyInstance } from 'fastify'
import { ok } from './envelope'
import type { Services } from './ops'

/** Where the simulator panel reads the local inbox. */
export const LOCAL_INBOX_PATH = '/local/inbox'

/**
 * The local inbox of the simulated demo: the mail and texts it would have sent,
 * newest first. It is registered only in the simulated mode.
 */
export function registerLocalInbox(app: FastifyInstance, svc: Services): void {
  app.get(LOCAL_INBOX_PATH, async (_req, reply) => {
    reply.header('cache-control', 'no-store')
    const inbox = svc.delivery.inbox()
    const of = (channel: string) =>
      inbox.filter((m) => m.channel === channel).map((m) => ({ id: m.id, to: m.to, subject: m.subject, text: m.text, at: new Date(m.at).toISOString() }))
    return ok({ mail: of('email'), texts: of('sms') })
  })
}
