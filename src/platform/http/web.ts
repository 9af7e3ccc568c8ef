/*
 * Carries out JSON requests, form uploads and streamed downloads with `fetch`. Each call starts
 * its own timeout, passes the abort signal to `fetch`, and clears the timer when it settles. An
 * HTTP error status still resolves with its `statusCode`; a call that throws rejects with an
 * `HttpFailure`. Uploads read their file from `files`, and downloads store their result there.
 */
import { files } from '../files'
import type { HttpService, HttpFailure, HttpResponse } from './types'

/**
 * The timeout flag is checked first, because an abort otherwise reaches the catch block as an
 * ordinary error.
 */
function failure(err: unknown, timedOut: boolean): HttpFailure {
  if (timedOut) return { errMsg: 'request:fail timeout', timeout: true }
  return { errMsg: `request:fail ${(err as Error)?.message ?? String(err)}` }
}

function withTimeout(timeout: number | undefined) {
  const ctrl = new AbortController()
  let timedOut = false
  // A timeout of 0 or undefined sets no timer, so the call may wait without limit. The flag is set
  // before aborting so that the catch block already sees it.
  const timer = timeout ? setTimeout(() => ((timedOut = true), ctrl.abort()), timeout) : undefined
  return {
    signal: ctrl.signal,
    // A getter, because a plain property would keep the false it was created with.
    get timedOut() {
      return timedOut
    },
    done: () => timer !== undefined && clearTimeout(timer),
  }
}

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {}
  res.headers.forEach((v, k) => (out[k] = v))
  return out
}

/**
 * Undefined fields are dropped, objects go as JSON and null becomes the text "null". For example,
 * `{ a: 1, b: undefined, c: [2] }` on `/x?y=0` gives `/x?y=0&a=1&c=%5B2%5D`.
 */
function withQuery(url: string, data: unknown): string {
  if (!data || typeof data !== 'object') return url
  const parts: string[] = []
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    if (v === undefined) continue
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'object' ? JSON.stringify(v) : String(v))}`)
  }
  if (!parts.length) return url
  return url + (url.includes('?') ? '&' : '?') + parts.join('&')
}

export const webHttp: HttpService = {
  async request<T>(req: Parameters<HttpService['request']>[0]): Promise<HttpResponse<T>> {
    const method = req.method ?? 'GET'
    const t = withTimeout(req.timeout)
    const headers: Record<string, string> = { ...(req.headers ?? {}) }
    let body: string | undefined
    let url = req.url
    if (method === 'GET') url = withQuery(url, req.data)
    else if (req.data !== undefined) {
      body = typeof req.data === 'string' ? req.data : JSON.stringify(req.data)
      // Header names ignore case, so a caller's `Content-Type` must count as present, or both
      // values would be sent.
      if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) headers['content-type'] = 'application/json'
    }
    try {
      const res = await fetch(url, { method, headers, body, signal: t.signal })
      const text = await res.text()
      let data: unknown = text
      try {
        // An empty body stays an empty string, since `JSON.parse` would throw on it.
        data = text === '' ? '' : JSON.parse(text)
      } catch {
        /* not JSON: the text stands */
      }
      return { statusCode: res.status, data: data as T, headers: headersOf(res) }
    } catch (err) {
      throw failure(err, t.timedOut)
    } finally {
      // Cleared only after the body is read, so the timeout covers the body as well as the
      // headers.
      t.done()
    }
  },

  async upload(req) {
    const t = withTimeout(req.timeout)
    try {
      const blob = await files.read(req.filePath)
      const form = new FormData()
      for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
      // A `File` keeps its own name; a plain blob is named by its type, so `image/png` gives
      // `upload.png` and an empty type gives `upload.bin`.
      const fileName = blob instanceof File ? blob.name : 'upload.' + (blob.type.split('/')[1] || 'bin')
      form.append(req.name, blob, fileName)
      const res = await fetch(req.url, { method: 'POST', headers: req.headers, body: form, signal: t.signal })
      return { statusCode: res.status, data: await res.text() }
    } catch (err) {
      throw failure(err, t.timedOut)
    } finally {
      t.done()
    }
  },

  async download(req) {
    const t = withTimeout(req.timeout)
    try {
      const res = await fetch(req.url, { headers: req.headers, signal: t.signal })
      const total = Number(res.headers.get('content-length') ?? 0)
      const chunks: Uint8Array<ArrayBuffer>[] = []
      let received = 0
      if (res.body) {
        const reader = res.body.getReader()
        for (;;) {
          const { done, value } = await reader.read()
          if (done) break
          chunks.push(value as Uint8Array<ArrayBuffer>)
          received += value.length
          // 512 of 2048 bytes reports 25. The cap matters for compressed answers, where the
          // decoded bytes counted here can exceed `content-length`. Without that header, nothing
          // is reported until the final 100.
          if (total) req.onProgress?.(Math.min(100, Math.floor((received / total) * 100)))
        }
      }
      req.onProgress?.(100)
      const blob = new Blob(chunks, { type: res.headers.get('content-type') ?? 'application/octet-stream' })
      // The blob stays held under this path until `files.release` is called with it.
      return { statusCode: res.status, blob, tempFilePath: files.toPath(blob) }
    } catch (err) {
      throw failure(err, t.timedOut)
    } finally {
      t.done()
    }
  },
}
