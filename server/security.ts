import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'

// Headers that keep the served app to its own code and its own origin. The
// policy allows scripts only from this origin plus the inline scripts of the
// built index.html, each by the hash of its text (the build writes one that
// preloads the phone's language table); pictures also from data: and blob:
// addresses (picked photos and crops are shown before upload); frames from any
// HTTPS address (the marketplace page embeds its site, an address of the build).

/** The hash sources of every inline script in a page. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = []
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/.test(m[1]) || !m[2]) continue
    hashes.push(`'sha256-${crypto.createHash('sha256').update(m[2], 'utf8').digest('base64')}'`)
  }
  return hashes
}

export function contentSecurityPolicy(indexHtml: string | null): string {
  const scripts = ["'self'", ...(indexHtml ? inlineScriptHashes(indexHtml) : [])]
  return [
    "default-src 'self'",
    `script-src ${scripts.join(' ')}`,
    "style-src 'self'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "frame-src 'self' https:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/** Bluetooth, the camera and location for the app itself; nothing for frames or other features. */
export const PERMISSIONS_POLICY = 'bluetooth=(self), camera=(self), geolocation=(self), microphone=(), payment=(), usb=(), serial=(), hid=()'

/** One year; sent only on answers that came over HTTPS (directly or through a trusted proxy). */
export const HSTS = 'max-age=31536000'

export function registerSecurityHeaders(app: FastifyInstance, indexHtml: string | null): void {
  const csp = contentSecurityPolicy(indexHtml)
  app.addHook('onSend', async (req, reply) => {
    reply.header('content-security-policy', csp)
    reply.header('x-content-type-options', 'nosniff')
    reply.header('referrer-policy', 'no-referrer')
    reply.header('permissions-policy', PERMISSIONS_POLICY)
    reply.header('x-frame-options', 'DENY')
    if (req.protocol === 'https') reply.header('strict-transport-security', HSTS)
  })
}
