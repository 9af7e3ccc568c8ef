// The local back end's inbox: the mail and the texts it would have sent, which a
// back end started for local use keeps for the simulator panel to show.
import { hostAddress } from '@/common/api/constVar'

export interface InboxMessage {
  id: number
  to: string
  subject: string
  text: string
  at: string
}

export interface Inbox {
  mail: InboxMessage[]
  texts: InboxMessage[]
}

/** Reads the inbox; null when the back end offers none or cannot be reached. */
export async function readInbox(base: string = hostAddress): Promise<Inbox | null> {
  try {
    const res = await fetch(base + '/local/inbox', { cache: 'no-store' })
    if (!res.ok) return null
    const body = (await res.json()) as { result?: number; data?: Partial<Inbox> }
    if (body.result !== 0 || !body.data) return null
    const list = (v: unknown): InboxMessage[] => (Array.isArray(v) ? (v as InboxMessage[]) : [])
    return { mail: list(body.data.mail), texts: list(body.data.texts) }
  } catch {
    return null
  }
}
