import path from 'node:path'
import type { Lang } from './texts'

/** Settings of the local back end, read from the environment. */
export interface Settings {
  host: string
  port: number
  /** Folder of the SQLite file and the uploads; ':memory:' keeps everything in memory. */
  dataDir: string
  /** Folder of the built app served at "/"; null serves nothing. */
  staticDir: string | null
  demoAccount: string
  demoPassword: string
  /**
   * Whether the demo account is made: always in the simulated mode; in the real mode
   * only when TIDEWELL_DEMO_PASSWORD chooses its password (a served back end has no
   * account whose password is printed in its README).
   */
  demoWanted: boolean
  /** Language the demo account is made in: its starter positions are named in it. */
  demoLanguage: Lang
  /** Log requests (never bodies). */
  log: boolean
  /** JSON file listing the firmware files handhelds may take; without it no newer firmware exists. */
  firmwareList?: string
  /** Build number that the update file this back end serves names as the newest. */
  updateEdition?: number
  /** Package address that the served update file names. */
  updatePackage?: string
  /** Mail server for verification codes, as an SMTP address ("smtp://user:pass@host:587", "smtps://..."). */
  smtpUrl?: string
  /** Sender of the mail this back end sends. */
  mailFrom: string
  /**
   * The simulated demo (`TIDEWELL_MODE=simulated`, set by `npm start`): the stand-ins
   * of the outside world exist (local inbox for mail and texts, chat-platform stand-in,
   * shop desk). In the real mode none of them is registered, whatever address the
   * server listens on.
   */
  simulated: boolean
  /**
   * Proxies whose `X-Forwarded-For` (and `-Proto`) is believed: a number of hops, or
   * their addresses (CIDR ranges and `loopback` allowed). Without it the socket's
   * address is the client's, whatever a request claims.
   */
  trustProxy?: number | string[]
  /** Certificate and key files (PEM): the back end serves HTTPS itself. */
  tls?: { certFile: string; keyFile: string }
  /** Folder for copies of the database; without it none are made. */
  backupDir?: string
  /** Copies kept in the backup folder; older ones are removed. */
  backupKeep: number
  /** Hours between two scheduled copies. */
  backupEveryHours: number
  /** How long the headers of a request, a whole request, and an idle connection may take. */
  timeouts: { headersMs: number; requestMs: number; idleMs: number }
}

/** Headers within 10 s; a whole request (a 10 MB picture on a slow line) within 2 minutes; 60 s idle. */
export const DEFAULT_TIMEOUTS = { headersMs: 10_000, requestMs: 120_000, idleMs: 60_000 }

/** True for the addresses only this machine can reach. */
export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host)
}

export type Mode = 'simulated' | 'real'

/** `TIDEWELL_MODE`: "simulated" for the demo; anything else, or nothing, is the real mode. */
export function modeOf(env: NodeJS.ProcessEnv): Mode {
  return env.TIDEWELL_MODE === 'simulated' ? 'simulated' : 'real'
}

export const DEFAULT_DEMO_ACCOUNT = 'demo'
export const DEFAULT_DEMO_PASSWORD = 'tidewell123'

/** The demo's language: TIDEWELL_DEMO_LANGUAGE (zh-Hans, en or japan), else the machine's locale, else English. */
export function demoLanguageOf(env: NodeJS.ProcessEnv): Lang {
  const set = env.TIDEWELL_DEMO_LANGUAGE
  if (set === 'zh-Hans' || set === 'en' || set === 'japan') return set
  const locale = env.LC_ALL || env.LANG || ''
  return /^zh/i.test(locale) ? 'zh-Hans' : /^ja/i.test(locale) ? 'japan' : 'en'
}

/** TIDEWELL_TRUST_PROXY: "1" (hops), or "127.0.0.1,10.0.0.0/8" (addresses); empty or "0" trusts no proxy. */
export function trustProxyOf(value: string | undefined): number | string[] | undefined {
  const v = value?.trim()
  if (!v || v === '0') return undefined
  if (/^\d+$/.test(v)) return Number(v)
  // "true" would believe any client's claim about its address: name the proxies instead.
  if (/^(true|yes|\*)$/i.test(v)) throw new Error('TIDEWELL_TRUST_PROXY: give the number of proxies in front of the server or their addresses, not "true"')
  return v.split(',').map((a) => a.trim()).filter(Boolean)
}

function tlsOf(env: NodeJS.ProcessEnv): Settings['tls'] {
  const certFile = env.TIDEWELL_TLS_CERT
  const keyFile = env.TIDEWELL_TLS_KEY
  if (!certFile && !keyFile) return undefined
  if (!certFile || !keyFile) throw new Error('HTTPS needs both TIDEWELL_TLS_CERT and TIDEWELL_TLS_KEY')
  return { certFile, keyFile }
}

function positiveOf(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  if (!(n > 0) || !Number.isFinite(n)) throw new Error(`${name} must be a positive number`)
  return n
}

/** The development images (server/firmware/dev.json) are for the simulated handheld: a real one is never offered them. */
export const DEV_FIRMWARE_LIST = path.join(import.meta.dirname, 'firmware', 'dev.json')

function firmwareListOf(env: NodeJS.ProcessEnv, root: string): string | undefined {
  const list = env.TIDEWELL_FIRMWARE
  if (!list) return undefined
  if (modeOf(env) === 'real' && path.resolve(root, list) === DEV_FIRMWARE_LIST) throw new Error('TIDEWELL_FIRMWARE: the development images are for the simulated handheld; the real mode offers only a list of real firmware')
  return list
}

export function readSettings(env: NodeJS.ProcessEnv = process.env, root = process.cwd()): Settings {
  return {
    host: env.HOST || '127.0.0.1',
    port: Number(env.PORT || 8080),
    dataDir: env.TIDEWELL_DATA_DIR || path.join(root, 'data'),
    staticDir: path.resolve(root, env.TIDEWELL_STATIC_DIR || 'dist'),
    demoAccount: env.TIDEWELL_DEMO_ACCOUNT || DEFAULT_DEMO_ACCOUNT,
    demoPassword: env.TIDEWELL_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    demoWanted: modeOf(env) === 'simulated' || !!env.TIDEWELL_DEMO_PASSWORD,
    demoLanguage: demoLanguageOf(env),
    log: env.TIDEWELL_LOG === '1',
    firmwareList: firmwareListOf(env, root),
    updateEdition: env.TIDEWELL_UPDATE_EDITION ? Number(env.TIDEWELL_UPDATE_EDITION) : undefined,
    updatePackage: env.TIDEWELL_UPDATE_PACKAGE || undefined,
    smtpUrl: env.TIDEWELL_SMTP_URL || undefined,
    mailFrom: env.TIDEWELL_MAIL_FROM || 'Tidewell <no-reply@localhost>',
    simulated: modeOf(env) === 'simulated',
    trustProxy: trustProxyOf(env.TIDEWELL_TRUST_PROXY),
    tls: tlsOf(env),
    backupDir: env.TIDEWELL_BACKUP_DIR || undefined,
    backupKeep: Math.floor(positiveOf('TIDEWELL_BACKUP_KEEP', env.TIDEWELL_BACKUP_KEEP, 7)),
    backupEveryHours: positiveOf('TIDEWELL_BACKUP_EVERY_HOURS', env.TIDEWELL_BACKUP_EVERY_HOURS, 24),
    timeouts: DEFAULT_TIMEOUTS,
  }
}

/**
 * What a start in the real mode lacks, one line for each missing setting: what
 * will not work without it. Empty in the simulated mode, whose stand-ins cover all.
 */
export function missingSettings(s: Settings): string[] {
  if (s.simulated) return []
  const lines: string[] = []
  if (!s.smtpUrl) lines.push('TIDEWELL_SMTP_URL is not set: registration and password recovery send no codes (users are told the server cannot send them).')
  lines.push('No payment provider: the shop takes orders but answers that payment is not available.')
  lines.push('No text-message gateway: codes by text and the texts that wake a handheld are not sent.')
  if (!s.tls) lines.push('TIDEWELL_TLS_CERT and TIDEWELL_TLS_KEY are not set: plain HTTP. Phones reach Bluetooth and the camera only over HTTPS: put an HTTPS proxy in front (see the README) or give a certificate.')
  if (s.trustProxy === undefined) lines.push('TIDEWELL_TRUST_PROXY is not set: the connecting address is the client\'s. Behind a proxy, set it, or every client shares the proxy\'s address in the attempt limits.')
  if (!s.backupDir) lines.push('TIDEWELL_BACKUP_DIR is not set: no copies of the database are made.')
  if (!s.firmwareList) lines.push('TIDEWELL_FIRMWARE is not set: no handheld firmware updates are offered.')
  if (!s.demoWanted) lines.push('TIDEWELL_DEMO_PASSWORD is not set: no demo account is made.')
  return lines
}
