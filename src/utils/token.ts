import { storage } from '@/platform/storage'

/** The stored log-in token: the key holds it as JSON text; absent gives "". */
export function storedToken(): string {
  const text = storage.get('token')
  if (!text) return ''
  try {
    const value = JSON.parse(text)
    return typeof value === 'string' ? value : String(value ?? '')
  } catch {
    // Written by hand or by an older build as the bare token.
    return text
  }
}
