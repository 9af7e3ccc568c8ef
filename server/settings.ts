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

export function readSettings(env: NodeJS.ProcessEnv = process.env, root = process.cwd()): Settings {
  return {
    host: env.HOST || '127.0.0.1',
    port: Number(env.PORT || 8080),
    dataDir: env.TIDEWELL_DATA_DIR || path.join(root, 'data'),
    staticDir: env.TIDEWELL_STATIC_DIR || path.join(root, 'dist'),
    demoAccount: env.TIDEWELL_DEMO_ACCOUNT || DEFAULT_DEMO_ACCOUNT,
    demoPassword: env.TIDEWELL_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    demoLanguage: demoLanguageOf(env),
    log: env.TIDEWELL_LOG === '1',
    firmwareList: env.TIDEWELL_FIRMWARE || undefined,
    updateEdition: env.TIDEWELL_UPDATE_EDITION ? Number(env.TIDEWELL_UPDATE_EDITION) : undefined,
    updatePackage: env.TIDEWELL_UPDATE_PACKAGE || undefined,
    smtpUrl: env.TIDEWELL_SMTP_URL || undefined,
    mailFrom: env.TIDEWELL_MAIL_FROM || 'Tidewell <no-reply@localhost>',
    simulated: modeOf(env) === 'simulated',
    timeouts: DEFAULT_TIMEOUTS,
  }
}
