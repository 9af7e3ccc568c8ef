import type { Component } from 'vue'

type Loader = () => Promise<{ default: Component }>

// Every page is a file whose path is its route: src/home/enter/enter.vue is
// route "home/enter/enter". Pages load lazily, one chunk each. The table of all
// routes (routes.ts) is a chunk of its own too: the main page, the first
// screen, is known from the start, and the table comes once the first screen
// has painted or when another page is first asked for.
const loaders = new Map<string, Loader>([['pages/index/index', () => import('../../pages/index/index.vue')]])
const registered = new Set<string>()
let table: Promise<void> | null = null

export function loadRouteTable(): Promise<void> {
  table ??= import('./routes').then(
    (m) => {
      for (const [route, load] of m.routeLoaders()) if (!registered.has(route)) loaders.set(route, load)
    },
    (err: unknown) => {
      // A table that failed to load may be asked for again by the next page.
      table = null
      throw err
    },
  )
  return table
}

/** The loader of a route, with the route table loaded first when the route is not known yet. */
export async function findPageLoader(route: string): Promise<Loader | undefined> {
  if (!loaders.has(route)) await loadRouteTable().catch(() => undefined)
  return pageLoader(route)
}

/** What every page but the first screen's waits for before it opens (the app's device code). */
let gate: (() => Promise<unknown>) | null = null
// The search page uses no device code: a first tap on the home tab's search box opens it without waiting for it.
const UNGATED = new Set(['pages/index/index', 'home/search/search'])

export function gatePages(wait: () => Promise<unknown>): void {
  gate = wait
}

export function pageLoader(route: string): Loader | undefined {
  const load = loaders.get(route)
  if (!load || !gate || UNGATED.has(route)) return load
  const wait = gate
  return () => Promise.all([load(), wait()]).then(([m]) => m)
}

/** Every route of the build (the route table loaded). */
export async function builtRoutes(): Promise<string[]> {
  await loadRouteTable()
  return [...loaders.keys()]
}

/** Adds or replaces a page by hand (tests and tools). */
export function registerPage(route: string, load: Loader): void {
  registered.add(route)
  loaders.set(route, load)
}

/** Fetches the chunks of pages a user is likely to open next, one after another; a failure only means no head start. */
export async function prefetchPages(routes: string[]): Promise<void> {
  for (const route of routes) {
    const load = await findPageLoader(route).catch(() => undefined)
    if (!load) continue
    try {
      await load()
    } catch {
      /* the page loads when opened */
    }
  }
}
