// The back end's host address: the build setting, or the address the app was
// served from. Trailing slashes are dropped so paths can be appended.
export function backendHost(): string {
  const set = (import.meta.env.VITE_API_HOST ?? '').trim()
  const host = set || (typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : '')
  return host.replace(/\/+$/, '')
}
