// The local back end's inbox: the mail and the texts it would have sent, which a
// back end started for local use keeps for the simulator panel to show. Each
// address is a mailbox of its own, read with the key the back end gave when
// this panel opened it; the keys stay in this browser.
import { hostAddress } from '@/common/api/constVar'
import { storage } from '@/platform/storage'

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
  /** The addresses whose mailboxes this panel reads. */
  mailboxes: string[]
}

const KEYS = 'simInbox.keys'

const storedKeys = (): string[] => {
  const list = storage.getJSON<unknown>(KEYS)
  return Array.isArray(list) ? list.filter((k): k is string => typeof k === 'string') : []
}

async function post<T>(base: string, path: string, body: unknown, headers: Record<string, string> = {}): Promise<{ result?: number; description?: string; data?: T } | null> {
  try {
    const res = await fetch(base + path, { method: 'POST', cache: 'no-store', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) })
    if (!res.ok) return null
    return (await res.json()) as { result?: number; description?: string; data?: T }
  } catch {
    return null
  }
}

/**
 * Opens the mailbox of an address for this panel; answers the refusal's text,
 * or '' when it is open. An account's address needs that account's token.
 */
export async function openMailbox(address: string, token = '', base: string = hostAddress): Promise<string> {
  const r = await post<{ key: string }>(base, '/local/inbox/mailboxes?language=en_US', { address }, token ? { token } : {})
  if (!r) return 'This back end keeps no local inbox'
  if (r.result !== 0 || !r.data?.key) return r.description ?? 'refused'
  storage.setJSON(KEYS, [...storedKeys(), r.data.key])
  return ''
}

/** Reads the mailboxes this panel opened; null when the back end offers no inbox or cannot be reached. */
export async function readInbox(base: string = hostAddress): Promise<Inbox | null> {
  const r = await post<Partial<Inbox>>(base, '/local/inbox', { keys: storedKeys() })
  if (!r || r.result !== 0 || !r.data) return null
  const list = <T,>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : [])
  return { mail: list<InboxMessage>(r.data.mail), texts: list<InboxMessage>(r.data.texts), mailboxes: list<string>(r.data.mailboxes) }
}
