import type { Area } from './area'
import { account } from './account'
import { assets } from './assets'
import { classes } from './classes'
import { device } from './device'
import { deviceTools } from './deviceTools'
import { handheld } from './handheld'
import { help } from './help'
import { home } from './home'
import { lookups } from './lookups'
import { pictures } from './pictures'
import { positions } from './positions'
import { recognition } from './recognition'
import { search } from './search'
import { tags } from './tags'
import { simCard } from './simCard'

/** Every area of operations, in the order their tables are made. */
export const areas: Area[] = [account, pictures, assets, device, handheld, tags, lookups, recognition, deviceTools, home, search, positions, classes, simCard, help]
