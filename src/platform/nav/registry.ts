import type { Component } from 'vue'

type Loader = () => Promise<{ default: Component }>

// Every page is a file whose path is its route: src/home/enter/enter.vue is
// route "home/enter/enter". Pages load lazily, one chunk each.
const modules = import.meta.glob<{ default: Component }>([
  '../../pages/**/*.vue',
  '../../home/**/*.vue',
  '../../plan/**/*.vue',
  '../../trends/**/*.vue',
  '../../my/**/*.vue',
])

const loaders = new Map<string, Loader>()
for (const [file, load] of Object.entries(modules)) {
  const route = file.replace(/^(\.\.\/)+/, '').replace(/\.vue$/, '')
  // Component folders inside a page folder hold no routes.
  if (/\/components\//.test(route)) continue
  loaders.set(route, load as Loader)
}

/** What every page but the first screen's waits for before it opens (the app's device code). */
let gate: (() => Promise<unknown>) | null = null
const UNGATED = new Set(['pages/index/index'])

export function gatePages(wait: () => Promise<unknown>): void {
  gate = wait
}

export function pageLoader(route: string): Loader | undefined {
  const load = loaders.get(route)
  if (!load || !gate || UNGATED.has(route)) return load
  const wait = gate
  return () => Promise.all([load(), wait()]).then(([m]) => m)
}

export function builtRoutes(): string[] {
  return [...loaders.keys()]
}

/** Adds or replaces a page by hand (tests and tools). */
export function registerPage(route: string, load: Loader): void {
  loaders.set(route, load)
}

/** Fetches the chunks of pages a user is likely to open next, one after another; a failure only means no head start. */
export async function prefetchPages(routes: string[]): Promise<void> {
  for (const route of routes) {
    const load = loaders.get(route)
    if (!load) continue
    try {
      await load()
    } catch {
      /* the page loads when opened */
    }
  }
}
