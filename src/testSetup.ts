// Unit tests see every table at once, as if each had been fetched.
import { afterAll, vi } from 'vitest'
import { loadDevices } from './app'
import { useTable } from './languages/i18n'
import { tables } from './languages/tables'

for (const [lang, table] of Object.entries(tables)) useTable(lang as keyof typeof tables, table)

// In the app the device code arrives after the first screen; tests have it from the start.
await loadDevices()

// Vant's title bars and pop-ups measure themselves again up to 300 ms after they
// mount. A test file that ends sooner would have its page environment torn down
// under those timers; each file waits them out before it closes.
if (typeof window !== 'undefined') {
  afterAll(() => {
    vi.useRealTimers()
    return new Promise<void>((resolve) => setTimeout(resolve, 350))
  })
}
