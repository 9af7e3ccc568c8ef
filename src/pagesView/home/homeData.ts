// The home tab's tiles come from one request. A logged-in start asks for it
// while the start-up code still loads, so the tiles do not wait for the page
// chunks before their request even leaves; the tab takes that answer once.
import { api, type ApiResult } from '@/common/api'
import { firstScreenPainted } from '@/platform/nav/firstScreen'
import { storage } from '@/platform/storage'

let early: Promise<ApiResult> | null = null
let askedAt = 0
/** An answer asked for ahead is for the first screen; a tab opened much later asks afresh. */
const FRESH_MS = 10_000

/** Asks for the home data ahead of the tab, when a log-in is stored. */
export function startHomeData(): void {
  if (early || !storage.has('token')) return
  askedAt = Date.now()
  early = api.common.GetHomeData()
  // Whoever takes it handles a failure; an answer nobody takes is no error.
  early.catch(() => undefined)
  // Only the first screen takes it: a start on another page leaves it to no later tab.
  void firstScreenPainted.then(() => (early = null))
}

/** The answer asked for ahead, once; after that (or without one) a fresh request. */
export function homeData(): Promise<ApiResult> {
  const p = early && Date.now() - askedAt <= FRESH_MS ? early : null
  early = null
  return p ?? api.common.GetHomeData()
}
