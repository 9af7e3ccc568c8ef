import type { FastifyInstance } from 'fastify'
import { ok } from './envelope'
import type { Services } from './ops'
import { isLoopback } from './settings'

/** Where the simulator panel reads the local inbox. */
export const LOCAL_INBOX_PATH = '/local/inbox'

/**
 * The local inbox, offered only by a back end started for local use: the mail
 * and texts it would have sent, newest first. Requests from any other machine
 * are not answered, should the server be reachable from one after all.
 */
export function registerLocalInbox(app: FastifyInstance, svc: Services): void {
  app.get(LOCAL_INBOX_PATH, async (req, reply) => {
    if (!isLoopback(req.ip.replace(/^::ffff:/, ''))) return reply.status(404).send()
    reply.header('cache-control', 'no-store')
    const inbox = svc.delivery.inbox()
    const of = (channel: string) =>
      inbox.filter((m) => m.channel === channel).map((m) => ({ id: m.id, to: m.to, subject: m.subject, text: m.text, at: new Date(m.at).toISOString() }))
    return ok({ mail: of('email'), texts: of('sms') })
  })
}
