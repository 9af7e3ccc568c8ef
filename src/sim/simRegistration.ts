// The simulated handheld's own network call: it registers the SIM number it was
// given at the address it was given, with the log-in token the phone handed it,
// and reports the outcome the way the handheld does.

/** The handheld's results: 1 registered, 0 the back end refused, -1 no usable address, 3 the request failed. */
export async function registerSimOverHttp(r: { url: string; phone: string; token: string; deviceName: string }): Promise<number> {
  let url: URL
  try {
    url = new URL(r.url)
  } catch {
    return -1
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return -1
  let res: Response
  try {
    res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: r.token },
      body: JSON.stringify({ phone_number: r.phone, device_id: r.deviceName }),
    })
  } catch {
    return 3
  }
  if (!res.ok) return 3
  const body = (await res.json().catch(() => null)) as { result?: unknown } | null
  return body?.result === 0 ? 1 : 0
}
