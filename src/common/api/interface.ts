// The core of the request layer: addresses, headers and the two hooks. The
// verbs with their reply rules sit on top of it (request.ts).
import { http, type HttpFailure, type Method } from '@/platform/http'
import { storage } from '@/platform/storage'
import { constVar } from './constVar'

export interface CallOptions {
  /** Relative to `baseUrl`. */
  url: string
  data?: unknown
  method?: Method
  baseUrl?: string
  dataType?: string
  header?: Record<string, string>
  responseType?: string
}

export interface Reply {
  statusCode: number
  data: unknown
}

const JSON_HEADER = { 'Content-Type': 'application/json;charset=UTF-8' } as const

/** The `language` parameter that goes with every call, after the stored interface language. */
export function languageCode(): string {
  switch (storage.get('i18nLanguage')) {
    case 'en':
      return 'en_US'
    case 'japan':
      return 'ja_JP'
    default:
      return 'zh_CN'
  }
}

/**
 * The stored token as the header value, or null. A stored text that is not a
 * JSON text or number is removed: left in place it would make every call fail
 * before it is sent, the log-in page's own included, and nobody could log in again.
 */
export function storedToken(): string | null {
  const text = storage.get('token')
  if (text === null || text === '') return null
  try {
    const value: unknown = JSON.parse(text)
    if (typeof value === 'string' && value !== '') return value
    if (typeof value === 'number') return String(value)
  } catch {
    /* falls through to the removal */
  }
  storage.remove('token')
  return null
}

export const core = {
  config: {
    baseUrl: '',
    header: { ...JSON_HEADER } as Record<string, string>,
    data: {} as unknown,
    method: 'GET' as Method,
    dataType: 'json',
    responseType: 'text',
  },
  interceptor: {
    /** Runs on the outgoing options; may return replacements. */
    request: null as ((options: CallOptions) => CallOptions | void) | null,
    /** Runs on a reply that carries a body record, before the call settles. */
    response: null as ((reply: Reply, options: CallOptions) => void) | null,
  },

  /** Sends one call. Resolves with the body on status 200, rejects with it otherwise, rejects with nothing when no reply came. */
  request(call: CallOptions): Promise<unknown> {
    const merged: CallOptions = { ...core.config, ...call }
    merged.method = call.method ?? 'GET'
    // A call without a record sends the default empty one, so a POST always carries a JSON body.
    merged.data = call.data ?? core.config.data
    // Headers a caller supplies are dropped: only the content type and the token travel.
    const header: Record<string, string> = { ...JSON_HEADER }
    const token = storedToken()
    if (token !== null) header.token = token
    merged.header = header
    const options = core.interceptor.request?.(merged) ?? merged
    const url = (options.baseUrl ?? '') + options.url + '?language=' + languageCode()
    return http
      .request({
        url,
        method: options.method,
        data: options.method === 'GET' && isEmptyRecord(options.data) ? undefined : options.data,
        headers: options.header,
        timeout: constVar.NETWORK_TIMEOUT,
      })
      .then(
        (res) => {
          const reply: Reply = { statusCode: res.statusCode, data: res.data }
          if (isRecord(reply.data)) {
            try {
              core.interceptor.response?.(reply, options)
            } catch (err) {
              // A fault in the hook must not keep the reply from its caller.
              console.warn('request: reply hook failed', (err as Error)?.message)
            }
          }
          if (reply.statusCode === 200) return reply.data
          return Promise.reject(reply.data)
        },
        (_failure: HttpFailure) => Promise.reject(undefined),
      )
  },
  get(url: string, data?: unknown, options: Partial<CallOptions> = {}) {
    return core.request({ ...options, url, data, method: 'GET' })
  },
  post(url: string, data?: unknown, options: Partial<CallOptions> = {}) {
    return core.request({ ...options, url, data, method: 'POST' })
  },
  put(url: string, data?: unknown, options: Partial<CallOptions> = {}) {
    return core.request({ ...options, url, data, method: 'PUT' })
  },
  delete(url: string, data?: unknown, options: Partial<CallOptions> = {}) {
    return core.request({ ...options, url, data, method: 'DELETE' })
  },
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function isEmptyRecord(v: unknown): boolean {
  return v === undefined || v === null || (isRecord(v) && Object.keys(v).length === 0)
}
