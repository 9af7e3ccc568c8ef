// The page list: every route of the app with its title bar. Pages with their
// own bar draw it themselves; the others get the shell's bar with `title`.

export interface PageEntry {
  route: string
  /** 'custom': the page draws its own title bar. */
  navigationStyle: 'default' | 'custom'
  /** Fixed text of the shell's bar; ' ' (blank) or '' (empty) show nothing until the page sets one. */
  title: string
  /** Bar background; the window default when absent. */
  barBackground?: string
  barTextColor?: 'black' | 'white'
  /** The system back action leaves the app instead of going back. */
  isQuit?: boolean
}

export const windowDefaults = {
  barBackground: '#F8F8F8',
  barTextColor: 'black' as const,
  pageBackground: '#F8F8F8',
}

export const entryRoute = 'pages/index/index'

export const pageList: PageEntry[] = [{ route: 'pages/index/index', navigationStyle: 'custom', title: '', isQuit: true }]

const byRoute = new Map(pageList.map((p) => [p.route, p]))

export function pageEntry(route: string): PageEntry | undefined {
  return byRoute.get(route)
}
