/// <reference types="vite/client" />
// Settings of the handheld link. Build settings may replace the defaults.

const env = (name: string): string | undefined => {
  // Outside a Vite build (the benchmarks) there is no env record at all.
  const value = (import.meta.env as Record<string, string | undefined> | undefined)?.[name]
  return value ? value : undefined
}

/** The 18-character identifier that the link confirmation gives the handheld. */
export const DEFAULT_LINK_IDENTIFIER = 'tidewellhandheld01'

export const readerSettings = {
  linkIdentifier: env('VITE_LINK_IDENTIFIER') ?? DEFAULT_LINK_IDENTIFIER,
  /**
   * The back end's host address as the handheld reaches it. The handheld calls
   * the SIM binding itself, so this is a fixed address whatever the app's mode.
   */
  // The same build setting as the request layer's host; read here without the
  // request layer so that the protocol code also runs outside a Vite build.
  hostAddress: (env('VITE_API_HOST') ?? (globalThis.location?.origin || '')).replace(/\/+$/, ''),
}
