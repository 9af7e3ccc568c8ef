export type { WordFilter } from '../../shared/words'
