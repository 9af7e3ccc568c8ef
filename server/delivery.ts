import nodemailer, { type Transporter } from 'nodemailer'
import type { Settings } from './settings'

// Messages leaving the back end: verification codes by e-mail or text, and the
// texts that wake a handheld. E-mail goes out over SMTP when a mail server is
// configured. Without one, and for every text (this back end has no text
// gateway), a back end started for local use keeps the messages in a local
// inbox that the simulator panel reads; any other back end cannot send them.
//
// Nothing is written to disk: a message waits in memory until it is handed to
// the mail server or until it expires, and the local inbox drops a message
// when it expires or when the account whose address it went to is removed.

export type Channel = 'email' | 'sms'

export interface Message {
  id: number
  channel: Channel
  to: string
  subject: string
  text: string
  /** Milliseconds since the epoch. */
  at: number
  expiresAt: number
}

export interface OutgoingMessage {
  channel: Channel
  to: string
  subject?: string
  text: string
  /** How long the message is of any use (a code's lifetime). */
  lifetimeMs: number
}

export interface Delivery {
  /** Whether a message on this channel can leave at all. */
  canSend(channel: Channel): boolean
  /** Hands a message over for delivery; false when the channel cannot send. */
  send(m: OutgoingMessage): boolean
  /** The local inbox, newest first (empty unless the back end runs for local use). */
  inbox(): Message[]
  /** Mail still waiting for the mail server. */
  pending(): Message[]
  /** Offers waiting mail to the mail server again (the timer does this every RETRY_MS). */
  retry(): Promise<void>
  /** Drops everything addressed to these contacts (an account removed). */
  forget(contacts: string[]): void
  close(): void
}

/** How often mail the server did not take is offered again. */
export const RETRY_MS = 30_000
/** The local inbox keeps at most this many messages; the oldest go first. */
export const INBOX_SIZE = 500

export interface DeliveryOptions {
  now?: () => number
  /** The mail transport; by default one for the configured SMTP server. */
  transport?: Pick<Transporter, 'sendMail' | 'close'> | null
}

export function createDelivery(settings: Pick<Settings, 'smtpUrl' | 'mailFrom' | 'simulated'>, opts: DeliveryOptions = {}): Delivery {
  const now = opts.now ?? Date.now
  const transport = opts.transport !== undefined ? opts.transport : settings.smtpUrl ? nodemailer.createTransport(settings.smtpUrl) : null
  let nextId = 1
  let inbox: Message[] = []
  let outbox: Message[] = []
  let sending = false

  const alive = (m: Message) => m.expiresAt > now()
  const prune = () => {
    inbox = inbox.filter(alive)
    outbox = outbox.filter(alive)
  }

  async function drain(): Promise<void> {
    if (sending || !transport) return
    sending = true
    try {
      prune()
      for (const m of [...outbox]) {
        try {
          await transport.sendMail({ from: settings.mailFrom, to: m.to, subject: m.subject, text: m.text })
          outbox = outbox.filter((o) => o !== m)
        } catch (err) {
          // Kept for the next round until it expires; the address is not logged.
          console.error('mail delivery failed:', (err as Error).message)
        }
      }
    } finally {
      sending = false
    }
  }

  const timer = setInterval(() => {
    prune()
    if (outbox.length) void drain()
  }, RETRY_MS)
  timer.unref()

  const canSend = (channel: Channel) => (channel === 'email' && transport !== null) || settings.simulated

  return {
    canSend,
    send(m) {
      if (!canSend(m.channel)) return false
      const t = now()
      const message: Message = { id: nextId++, channel: m.channel, to: m.to, subject: m.subject ?? '', text: m.text, at: t, expiresAt: t + m.lifetimeMs }
      if (m.channel === 'email' && transport) {
        outbox.push(message)
        void drain()
      } else {
        inbox.unshift(message)
        if (inbox.length > INBOX_SIZE) inbox.length = INBOX_SIZE
      }
      return true
    },
    inbox() {
      prune()
      return [...inbox]
    },
    pending() {
      prune()
      return [...outbox]
    },
    retry: drain,
    forget(contacts) {
      const gone = new Set(contacts.filter(Boolean).map((c) => c.toLowerCase()))
      const keep = (m: Message) => !gone.has(m.to.toLowerCase())
      inbox = inbox.filter(keep)
      outbox = outbox.filter(keep)
    },
    close() {
      clearInterval(timer)
      transport?.close()
    },
  }
}
