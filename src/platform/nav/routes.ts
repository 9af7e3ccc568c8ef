// The table of every page route, as a chunk of its own (see registry.ts).
import type { Component } from 'vue'

type Loader = () => Promise<{ default: Component }>

const modules = import.meta.glob<{ default: Component }>([
  '../../pages/**/*.vue',
  '../../home/**/*.vue',
  '../../plan/**/*.vue',
  '../../trends/**/*.vue',
  '../../my/**/*.vue',
])

export function routeLoaders(): [string, Loader][] {
  const out: [string, Loader][] = []
  for (const [file, load] of Object.entries(modules)) {
    const route = file.replace(/^(\.\.\/)+/, '').replace(/\.vue$/, '')
    // Component folders inside a page folder hold no routes.
    if (/\/components\//.test(route)) continue
    out.push([route, load as Loader])
  }
  return out
}
