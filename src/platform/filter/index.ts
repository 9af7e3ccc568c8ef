import type { WordFilter } from './types'
import { listFilter } from '../../shared/words'

export type * from './types'

let impl: WordFilter = listFilter()

/** The sensitive-word filter of the app. */
export const filter: WordFilter = {
  isAllowed: (text) => impl.isAllowed(text),
}

export function useFilter(next: WordFilter): void {
  impl = next
}

export function resetFilter(): void {
  impl = listFilter()
}
