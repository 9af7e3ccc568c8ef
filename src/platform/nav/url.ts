// Routes and query strings. A value is encoded exactly once when a path is
// built (buildPath) and decoded exactly once when it is read (parseUrl), so a
// value holding & = ? # % + or JSON text arrives whole.

export type Query = Record<string, string>

function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // A bare % that was never encoded: keep the text as it came.
    return text
  }
}

/** Encodes one value for a query string. */
export function encodeValue(value: unknown): string {
  const text = typeof value === 'string' ? value : typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value)
  return encodeURIComponent(text)
}

/** Builds "/route?k=v&..." with every value encoded once; undefined values are left out. */
export function buildPath(route: string, query: Record<string, unknown> = {}): string {
  const parts: string[] = []
  for (const [k, v] of Object.entries(query)) {
    if (v === undefined) continue
    parts.push(`${encodeURIComponent(k)}=${encodeValue(v === null ? '' : v)}`)
  }
  return parts.length ? `${route}?${parts.join('&')}` : route
}

/** Splits a query string into its values, each decoded once. */
export function parseQuery(search: string): Query {
  const out: Query = {}
  const text = search.startsWith('?') ? search.slice(1) : search
  if (!text) return out
  for (const piece of text.split('&')) {
    if (!piece) continue
    const eq = piece.indexOf('=')
    const key = decodeOnce(eq < 0 ? piece : piece.slice(0, eq))
    const value = eq < 0 ? '' : decodeOnce(piece.slice(eq + 1))
    out[key] = value
  }
  return out
}

/** Builds the query string of a record whose values are already plain texts. */
export function stringifyQuery(query: Query): string {
  return Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
}

/** Normalises "a/./b/../c" and strips leading and trailing slashes. */
function normalise(path: string): string {
  const out: string[] = []
  for (const seg of path.split('/')) {
    if (!seg || seg === '.') continue
    if (seg === '..') out.pop()
    else out.push(seg)
  }
  return out.join('/')
}

/**
 * Splits a page address into its route (no leading slash) and query. A route
 * that does not start with "/" is relative to the folder of `fromRoute`.
 */
export function parseUrl(url: string, fromRoute = ''): { route: string; query: Query } {
  const q = url.indexOf('?')
  const path = q < 0 ? url : url.slice(0, q)
  const search = q < 0 ? '' : url.slice(q + 1)
  let route: string
  if (path.startsWith('/')) route = normalise(path)
  else {
    const folder = fromRoute.includes('/') ? fromRoute.slice(0, fromRoute.lastIndexOf('/')) : ''
    route = normalise(folder + '/' + path)
  }
  return { route, query: parseQuery(search) }
}
