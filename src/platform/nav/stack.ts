import { markRaw, reactive, shallowReactive, type Component } from 'vue'
import { entryRoute, openingTitleOf, pageEntry, type PageEntry } from '@/languages/pages'
import { currentLanguage, t } from '@/languages/i18n'
import { quitApp } from '../app'
import { newHooks, runHooks, type PageContext } from './context'
import { userLoad } from './firstScreen'
import { findPageLoader, pageLoader } from './registry'
import { parseUrl, stringifyQuery, type Query } from './url'
import Placeholder from './Placeholder.vue'

export interface OpenPage extends PageContext {
  component: Component
  entry: PageEntry | undefined
  /** Title shown in the shell's bar; pages may change it. */
  title: string
  /** Set once the page's components are mounted and load has run. */
  ready: boolean
}

let nextId = 1

/** The open pages, bottom first. The view renders every one and shows the top. */
export const stack = shallowReactive<OpenPage[]>([])

async function instantiate(url: string, from: string): Promise<OpenPage> {
  const { route, query } = parseUrl(url, from)
  // A route not known yet waits for the route table.
  // What the user opens loads ahead of the background loading, which waits for it.
  const loader = pageLoader(route) ?? (await userLoad(findPageLoader(route)))
  let component: Component | null = null
  if (loader) {
    try {
      component = (await userLoad(loader())).default
    } catch (err) {
      console.error(`page ${route} failed to load`, err)
    }
  }
  const entry = pageEntry(route)
  const fixed = entry && entry.title.trim() ? entry.title : component ? '' : route
  return reactive({
    id: nextId++,
    route,
    query,
    hooks: newHooks(),
    component: markRaw(component ?? Placeholder),
    entry,
    // Pages titled on opening take their title in the language current now.
    title: openingTitleOf(entry, query, currentLanguage(), t) ?? fixed,
    ready: false,
  }) as OpenPage
}

function top(): OpenPage | undefined {
  return stack[stack.length - 1]
}

/** Called by the view once a page's components are mounted. */
export function pageMounted(page: OpenPage): void {
  if (page.ready) return
  page.ready = true
  runHooks(page, 'load')
  if (top() === page) runHooks(page, 'show')
  mirror()
}

function close(page: OpenPage): void {
  if (page.ready) runHooks(page, 'unload')
}

// Navigations run one after another, in the order they were asked for.
let queue: Promise<unknown> = Promise.resolve()
function serial<T>(work: () => Promise<T>): Promise<T> {
  const run = queue.then(work, work)
  queue = run.catch(() => undefined)
  return run
}

/** Opens a page on top; a route already open gets a new instance. */
export function navigateTo(url: string): Promise<void> {
  return serial(async () => {
    const from = top()
    const page = await instantiate(url, from?.route ?? '')
    if (from?.ready) runHooks(from, 'hide')
    stack.push(page)
  })
}

/** Replaces the top page. */
export function redirectTo(url: string): Promise<void> {
  return serial(async () => {
    const from = top()
    const page = await instantiate(url, from?.route ?? '')
    if (from) {
      stack.pop()
      close(from)
    }
    stack.push(page)
  })
}

async function doReLaunch(url: string): Promise<void> {
  const page = await instantiate(url, top()?.route ?? '')
  const old = stack.splice(0, stack.length)
  for (const p of old.reverse()) close(p)
  stack.push(page)
}

/** Closes every page and opens one. */
export function reLaunch(url: string): Promise<void> {
  return serial(() => doReLaunch(url))
}

/**
 * Goes back `delta` pages. Back from the only page restarts at the main page;
 * a delta larger than the stack stops at the bottom page.
 */
export function navigateBack(delta = 1): Promise<void> {
  return serial(async () => {
    if (stack.length <= 1) return doReLaunch('/' + entryRoute)
    const n = Math.max(1, Math.min(Math.floor(delta) || 1, stack.length - 1))
    const closed = stack.splice(stack.length - n, n)
    for (const p of closed.reverse()) close(p)
    const now = top()
    if (now?.ready) runHooks(now, 'show')
    mirror()
  })
}

/** The open pages, bottom first: route without the leading slash and the query each received. */
export function getCurrentPages(): { route: string; options: Query; id: number }[] {
  return stack.map((p) => ({ route: p.route, options: { ...p.query }, id: p.id }))
}

/** Sets the shell's title of the top page (or of the page given). */
export function setNavigationBarTitle(title: string, pageId?: number): void {
  const page = pageId === undefined ? top() : stack.find((p) => p.id === pageId)
  if (page) page.title = title
}

/** Waits until every navigation asked for so far has happened. */
export function settled(): Promise<void> {
  return queue.then(() => undefined)
}

// ---- the address bar -------------------------------------------------------
// The top page is mirrored in the hash. The browser history holds two entries
// of ours: a base and a guard on top. The browser's back action pops the guard;
// we go back one page and put the guard back, so back means one page back.

let mirrored = ''
let historyBound = false

function hashOf(page: OpenPage): string {
  const q = stringifyQuery(page.query)
  return '#/' + page.route + (q ? '?' + q : '')
}

let mirrorDue: ReturnType<typeof setTimeout> | null = null

/**
 * The address bar follows the top page a moment later: writing the browser's
 * history is slow enough to cost a page's opening a frame.
 */
function mirror(): void {
  if (typeof history === 'undefined' || mirrorDue) return
  mirrorDue = setTimeout(writeMirror, 0)
}

function writeMirror(): void {
  if (mirrorDue) clearTimeout(mirrorDue)
  mirrorDue = null
  const page = top()
  if (!page) return
  mirrored = hashOf(page)
  if (location.hash !== mirrored) history.replaceState(history.state, '', mirrored)
}

function onPopState(e: PopStateEvent): void {
  // A followed link or a typed hash makes a history entry of its own, without
  // our mark: that is no back action, and hashchange opens its page.
  if (!(e.state as { tidewell?: string } | null)?.tidewell) return
  const page = top()
  if (!page) return
  if (stack.length === 1 && page.entry?.isQuit) {
    quitApp()
    return
  }
  // The guard put back carries the top page's address, also when its writing is still due.
  if (mirrorDue) mirrored = hashOf(page)
  history.pushState({ tidewell: 'guard' }, '', mirrored || hashOf(page))
  void navigateBack(1)
}

function onHashChange(): void {
  // A link followed inside the app, or a hash typed by hand.
  if (!location.hash || location.hash === mirrored) return
  // Mark the link's entry as ours, so that back from it goes back one page.
  history.replaceState({ tidewell: 'guard' }, '', location.hash)
  void navigateTo(location.hash.slice(1))
}

function onVisibility(): void {
  const page = top()
  if (!page?.ready) return
  runHooks(page, document.visibilityState === 'hidden' ? 'hide' : 'show')
}

/** The address the app starts on: the hash when it names a page, else the entry page. */
export function startAddress(): string {
  const hash = typeof location !== 'undefined' ? location.hash.slice(1) : ''
  return hash.startsWith('/') && hash.length > 1 ? hash : '/' + entryRoute
}

/** Opens the first page and binds the browser's history to the stack. */
export function startStack(url = startAddress()): Promise<void> {
  if (!historyBound && typeof window !== 'undefined') {
    historyBound = true
    history.replaceState({ tidewell: 'base' }, '', location.hash)
    history.pushState({ tidewell: 'guard' }, '', location.hash)
    window.addEventListener('popstate', onPopState)
    window.addEventListener('hashchange', onHashChange)
    document.addEventListener('visibilitychange', onVisibility)
  }
  // The hash being opened is already the page's own: a hash change reported while the
  // first page still loads (its chunks take their time) must not open it a second time.
  if (typeof location !== 'undefined' && location.hash.slice(1) === url) mirrored = location.hash
  return reLaunch(url)
}

/** Closes everything without opening a page (tests). */
export function resetStack(): void {
  const old = stack.splice(0, stack.length)
  for (const p of old.reverse()) close(p)
}
