import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { DB } from './db'
import type { Settings } from './settings'
import type { Delivery } from './delivery'
import type { Limiter } from './limits'
import { callerOf, type Caller } from './auth'
import { fail, NOT_LOGGED_IN, Refusal, type ApiResult } from './envelope'
import { langOf, say, T, type Lang } from './texts'
import { inContract } from '../src/shared/operations'

export interface Services {
  db: DB
  settings: Settings
  /** Folder of uploaded files, or null when uploads are kept in memory. */
  uploadDir: string
  /** Where codes and texts leave the back end (server/delivery.ts). */
  delivery: Delivery
  /** Attempt limits and quotas (server/limits.ts). */
  limits: Limiter
  /** The clock of limits, codes and token expiry (a fake one in tests). */
  now: () => number
}

export interface OpRequest<B> {
  body: B
  params: Record<string, string>
  query: Record<string, string>
  caller: Caller
  lang: Lang
  req: FastifyRequest
  reply: FastifyReply
}

export interface OpSpec {
  name: string
  /** Catalogue group: "UNIAPP2" or "FirstLevel". */
  area?: 'UNIAPP2' | 'FirstLevel'
  method?: 'POST' | 'GET'
  /** Defaults to true: the `token` header must name a user. */
  auth?: boolean
  /** JSON schema of the body. */
  body?: object
  /** Extra path after the name, such as "/:code". */
  path?: string
  /** Bases to answer under, when not every base of the request layer (an empty text is the host's root). */
  bases?: readonly string[]
}

/**
 * What is wrong with a parsed request value, if anything: a number beyond the
 * range a count or an id can take, text that is not well-formed Unicode (a lone
 * surrogate would be stored changed), or a NUL character. Null when all is well.
 */
export function badValue(value: unknown, depth = 0): keyof typeof T | null {
  if (typeof value === 'string') {
    // With the u flag a pair is one code point: only a lone surrogate is of category Cs.
    if (/\p{Cs}/u.test(value)) return 'badText'
    if (value.includes('\0')) return 'nulText'
    return null
  }
  if (typeof value === 'number') return Number.isFinite(value) && Math.abs(value) <= Number.MAX_SAFE_INTEGER ? null : 'badNumber'
  if (value && typeof value === 'object' && depth < 32) {
    for (const [k, v] of Object.entries(value)) {
      const bad = badValue(k, depth + 1) ?? badValue(v, depth + 1)
      if (bad) return bad
    }
  }
  return null
}

/**
 * JSON bodies are decoded strictly: bytes that are not UTF-8 refuse the request
 * instead of being stored as U+FFFD. Everything else is Fastify's own parser.
 */
export function strictJsonBodies(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error')
  const decoder = new TextDecoder('utf-8', { fatal: true })
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (req, body, done) => {
    let text: string
    try {
      text = decoder.decode(body as Buffer)
    } catch {
      return done(Object.assign(new Error('not UTF-8'), { code: 'TW_BAD_UTF8', statusCode: 400 }), undefined)
    }
    parse(req, text, done)
  })
}

/**
 * Refuses, before any handler runs, a request whose query, path or JSON body
 * holds a value `badValue` refuses: the outside services' own routes (the shop,
 * the chat-platform stand-in) as well as the operations. The answer carries
 * the operations' envelope and the shop's and the platform's words for it.
 */
export function refuseBadValues(app: FastifyInstance): void {
  app.addHook('preHandler', async (req, reply) => {
    const bad = badValue(req.query) ?? badValue(req.params) ?? (req.isMultipart() ? null : badValue(req.body))
    if (!bad) return
    const text = say(langOf((req.query as Record<string, unknown> | undefined)?.language), T[bad])
    return reply.status(req.url.startsWith('/chat-platform/') ? 400 : 200).send({ ...fail(text, 400), msg: text, errMsg: text })
  })
}

/**
 * The body schema of every operation registered, by operation name: refusals
 * of a body name its fields in words (server/fieldWords.ts), and each field a
 * schema names must have them.
 */
export const bodySchemas = new Map<string, object>()

/** Every base under which the app may address an operation (the request layer's modes). */
export const BASES = ['/APP', '/UNIAPP'] as const

/**
 * Registers one operation of the catalogue under every base. The handler answers
 * an envelope; a thrown Refusal becomes a refusal envelope.
 */
export function defineOp<B = any>(
  app: FastifyInstance,
  svc: Services,
  spec: OpSpec,
  handler: (r: OpRequest<B>) => ApiResult | Promise<ApiResult>,
): void {
  const method = spec.method ?? 'POST'
  const needsUser = spec.auth !== false
  const opPath = `${spec.area ?? 'UNIAPP2'}/${spec.name}${spec.path ?? ''}`
  // The app's tables are built from the same list: a route outside it is one the app cannot reach.
  if (!inContract(method, opPath)) throw new Error(`${method} ${opPath} is not an operation of src/shared/operations.ts`)
  if (spec.body && method === 'POST') bodySchemas.set(`${spec.area ?? 'UNIAPP2'}/${spec.name}`, spec.body)
  for (const base of spec.bases ?? BASES) {
    app.route({
      method,
      url: `${base}/${opPath}`,
      schema: spec.body && method === 'POST' ? { body: spec.body } : undefined,
      handler: async (req, reply) => {
        const query = (req.query ?? {}) as Record<string, string>
        const lang = langOf(query.language)
        const bad = badValue(query) ?? badValue(req.params) ?? (req.isMultipart() ? null : badValue(req.body))
        if (bad) return fail(say(lang, T[bad]), 400)
        let caller: Caller | null = null
        if (needsUser) {
          const token = typeof req.headers.token === 'string' && req.headers.token ? req.headers.token : undefined
          caller = callerOf(svc.db, token, svc.now())
          // A request without a token never had a log-in: telling that user it expired is wrong.
          if (!caller) return fail(say(lang, token ? T.notLoggedIn : T.loginNeeded), NOT_LOGGED_IN)
        }
        try {
          return await handler({
            body: (req.body ?? {}) as B,
            params: (req.params ?? {}) as Record<string, string>,
            query,
            caller: caller as Caller,
            lang,
            req,
            reply,
          })
        } catch (err) {
          if (err instanceof Refusal) return fail(err.description, err.result)
          throw err
        }
      },
    })
  }
}
