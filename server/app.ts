import fs from 'node:fs'
import http from 'node:http'
import https from 'node:https'
import path from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import fastifyMultipart from '@fastify/multipart'
import { openDb } from './db'
import { fail } from './envelope'
import { coreMigrations } from './schema'
import { seed } from './seed'
import type { Settings } from './settings'
import { areas } from './areas'
import { dropUnusedPictures, MAX_PICTURE_BYTES } from './areas/pictures'
import { refuseBadValues, strictJsonBodies, type Services } from './ops'
import { langOf, say, T } from './texts'
import { schemaRefusal, type SchemaError } from './fieldWords'
import { createDelivery } from './delivery'
import { registerLocalInbox } from './localInbox'
import { Limiter } from './limits'
import { sweepTokens } from './auth'
import { registerSecurityHeaders } from './security'
import { scheduleBackups } from './backup'

export interface Server {
  app: FastifyInstance
  svc: Services
}

/** Builds the local back end: database, operations and the built app. */
export interface BuildOptions {
  /** The clock of limits, codes, messages and token expiry. */
  now?: () => number
}

export async function buildServer(settings: Settings, opts: BuildOptions = {}): Promise<Server> {
  const now = opts.now ?? Date.now
  const db = openDb(settings.dataDir, [...coreMigrations, ...areas.flatMap((a) => a.migrations ?? [])])
  seed(db, settings)
  const uploadDir = settings.dataDir === ':memory:' ? fs.mkdtempSync(path.join(process.env.TMPDIR || '/tmp', 'tidewell-uploads-')) : path.join(settings.dataDir, 'uploads')
  fs.mkdirSync(uploadDir, { recursive: true })
  const svc: Services = { db, settings, uploadDir, delivery: createDelivery(settings, { now }), limits: new Limiter(now), now }

  const t = settings.timeouts
  // A request whose headers or body never finish, and a connection left idle, are closed.
  const serverTimeouts = { headersTimeout: t.headersMs, requestTimeout: t.requestMs, keepAliveTimeout: Math.min(5000, t.idleMs), connectionsCheckingInterval: Math.max(10, Math.min(1000, t.headersMs / 4)) }
  const tls = settings.tls && { cert: fs.readFileSync(settings.tls.certFile), key: fs.readFileSync(settings.tls.keyFile) }
  const trust = settings.trustProxy
  const app = Fastify({
    logger: false,
    bodyLimit: 2 * 1024 * 1024,
    serverFactory: (handler): http.Server => (tls ? https.createServer({ ...serverTimeouts, ...tls }, handler) : http.createServer(serverTimeouts, handler)),
    // The client's address (and protocol) from X-Forwarded-For only behind the proxies named.
    // A hop count n believes the n addresses nearest to the socket.
    trustProxy: typeof trust === 'number' ? (_addr: string, i: number) => i < trust : (trust ?? false),
    connectionTimeout: t.idleMs,
    requestTimeout: t.requestMs,
    keepAliveTimeout: Math.min(5000, t.idleMs),
    // Some fields take a number or its text (ids the app sends either way).
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false, allowUnionTypes: true } },
  })

  // Request lines only: bodies, headers and query values may carry secrets.
  if (settings.log) {
    app.addHook('onResponse', async (req, reply) => {
      console.log(`${req.method} ${req.url.split('?')[0]} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`)
    })
  }

  app.setErrorHandler((err: Error & { validation?: unknown; statusCode?: number; code?: string }, req, reply) => {
    const lang = langOf((req.query as Record<string, unknown> | undefined)?.language)
    if (err.validation) {
      return reply.status(200).send(fail(schemaRefusal(lang, err.validation as SchemaError[]), 400))
    }
    if (err.code === 'TW_BAD_UTF8') return reply.status(200).send(fail(say(lang, T.badUtf8), 400))
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || err.code === 'FST_REQ_FILE_TOO_LARGE' || err.code === 'FST_FILES_LIMIT' || err.code === 'FST_PARTS_LIMIT') {
      return reply.status(200).send(fail(say(lang, T.tooLarge), 400))
    }
    // A form without its boundary, cut short or with broken part headers.
    if (err.code === 'FST_INVALID_MULTIPART_CONTENT_TYPE' || err.code === 'FST_PROTO_VIOLATION' || /^(Multipart: |Unexpected end of (multipart data|form)|Malformed part header|Part terminated early)/.test(err.message)) {
      return reply.status(200).send(fail(say(lang, T.badForm), 400))
    }
    // A value no check above caught that the database cannot take (a count of 1e999, say).
    if (err.code === 'SQLITE_MISMATCH' || err.code === 'SQLITE_TOOBIG') {
      return reply.status(200).send(fail(say(lang, T.badNumber), 400))
    }
    if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || err.code?.startsWith('FST_ERR_CTP') || err instanceof SyntaxError) {
      return reply.status(200).send(fail(say(lang, T.badJson), 400))
    }
    // Whatever else a request got wrong: the framework's own words are not the user's.
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      return reply.status(200).send(fail(say(lang, T.badBody), 400))
    }
    console.error(`${req.method} ${req.url.split('?')[0]} failed:`, err.message)
    return reply.status(500).send(fail(say(lang, T.internal), 500))
  })

  app.setNotFoundHandler((req, reply) => {
    const lang = langOf((req.query as Record<string, unknown> | undefined)?.language)
    reply.status(404).send(fail(say(lang, T.notFound), 404))
  })

  const indexFile = settings.staticDir ? path.join(settings.staticDir, 'index.html') : null
  registerSecurityHeaders(app, indexFile && fs.existsSync(indexFile) ? fs.readFileSync(indexFile, 'utf8') : null)

  // For a proxy or a supervisor: the database answers. While the server stops, new requests get 503.
  app.get('/healthz', async (_req, reply) => {
    try {
      db.prepare('SELECT 1').get()
      return { status: 'ok' }
    } catch {
      return reply.status(503).send({ status: 'unavailable' })
    }
  })

  // Multipart bodies (picture and text-recognition uploads) for every area; one file per request.
  await app.register(fastifyMultipart, { limits: { fileSize: MAX_PICTURE_BYTES, files: 2, fields: 20, fieldSize: 10_000, parts: 30 } })

  strictJsonBodies(app)
  refuseBadValues(app)
  for (const area of areas) area.register(app, svc)
  if (settings.simulated) registerLocalInbox(app, svc)

  if (settings.staticDir && fs.existsSync(path.join(settings.staticDir, 'index.html'))) {
    const staticDir = settings.staticDir
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      // The root answers through its own route below: the plugin's root index misses the compressed copies.
      index: false,
      wildcard: false,
      // The build wrote .br and .gz beside each file; they are answers, not routes of their own.
      preCompressed: true,
      globIgnore: ['**/*.br', '**/*.gz'],
      cacheControl: false,
      setHeaders: (reply, file) => reply.header('cache-control', cachePolicy(path.relative(staticDir, file))),
    })
    app.get('/', (_req, reply) => reply.sendFile('index.html'))
  }

  // Tokens idle for too long are removed at start and then every hour; pictures
  // nothing refers to any longer at start and every six hours.
  sweepTokens(db, now())
  dropUnusedPictures(svc, now())
  let sweeps = 0
  const sweeper = setInterval(() => {
    sweepTokens(db, now())
    if (++sweeps % 6 === 0) dropUnusedPictures(svc, now())
  }, 60 * 60_000)
  sweeper.unref()

  const stopBackups = settings.backupDir && settings.dataDir !== ':memory:' ? scheduleBackups(db, settings.backupDir, settings.backupKeep, settings.backupEveryHours * 3600_000, now) : null

  app.addHook('onClose', async () => {
    clearInterval(sweeper)
    await stopBackups?.()
    svc.delivery.close()
    db.close()
    if (settings.dataDir === ':memory:') fs.rmSync(uploadDir, { recursive: true, force: true })
  })
  return { app, svc }
}

/**
 * Files under assets/ carry a hash of their content in their name: a browser
 * may keep them for good. Everything else (index.html, the service worker, the
 * fixed pictures) keeps its name across builds and is checked on every use.
 */
export function cachePolicy(relativePath: string): string {
  return /^assets[\\/]/.test(relativePath) ? 'public, max-age=31536000, immutable' : 'no-cache'
}
