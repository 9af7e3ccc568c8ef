// The search history: newest first, one entry per text, kept in storage
// under `historyList`.
import { storage } from '@/platform/storage'

export interface HistoryEntry {
  /** When the entry was made, in milliseconds since the epoch. */
  id: number
  name: string
}

export const HISTORY_KEY = 'historyList'
export const HISTORY_LIMIT = 20

/** The stored history; anything unreadable counts as none. */
export function readHistory(): HistoryEntry[] {
  const list = storage.getJSON<unknown>(HISTORY_KEY)
  if (!Array.isArray(list)) return []
  return list.filter((e): e is HistoryEntry => !!e && typeof e === 'object' && typeof (e as HistoryEntry).name === 'string' && typeof (e as HistoryEntry).id === 'number')
}

/** The history after searching `text`: it goes first, its older entry leaves, the oldest past the limit drop. */
export function withSearch(list: HistoryEntry[], text: string, now: number, limit = HISTORY_LIMIT): HistoryEntry[] {
  return [{ id: now, name: text }, ...list.filter((e) => e.name !== text)].slice(0, limit)
}

export function storeHistory(list: HistoryEntry[]): void {
  void storage.async.set(HISTORY_KEY, list)
}
