// The my tab's figures and how they read.

export type FigureKind = 'count' | 'money'

export interface Figure {
  label: string
  value: string | number
  kind: FigureKind
  /** The page a tap opens, or '' for none. */
  route: string
}

export const initialFigures = (): Figure[] => [
  { label: 'my.total', value: '0', kind: 'count', route: '' },
  { label: 'my.value', value: '0', kind: 'money', route: '' },
  { label: 'my.dueDate', value: '0', kind: 'count', route: '/my/itemPeriodNum/itemPeriodNum?tabsIndex=0' },
  { label: 'my.expired', value: '0', kind: 'count', route: '/my/itemPeriodNum/itemPeriodNum?tabsIndex=1' },
]

/** Money in units of ten thousand yuan with two decimals: 5000 reads "0.50w". */
export function moneyText(value: unknown): string {
  const n = Number(value)
  if (!Number.isFinite(n) || n === 0) return '0.00w'
  return (n / 10_000).toFixed(2) + 'w'
}

export const figureText = (f: Figure): string => (f.kind === 'money' ? moneyText(f.value) : String(f.value))
