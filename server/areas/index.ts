import type { Area } from './area'
import { account } from './account'

/** Every area of operations, in the order their tables are made. */
export const areas: Area[] = [account]
