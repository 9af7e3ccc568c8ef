// Sizes of the shared components are in screen units: 1/750 of the screen width.

/** A CSS length for a number of screen units; numeric texts count as numbers. */
export function rpx(units: number | string): string {
  const n = Number(units)
  return `calc(${Number.isFinite(n) ? n : 0} * 100vw / 750)`
}

/** A size property: a number or numeric text in screen units, anything else as CSS ("auto", "80%"). */
export function sizeOf(value: number | string): string {
  if (typeof value === 'number') return rpx(value)
  const text = String(value).trim()
  return /^-?\d+(\.\d+)?$/.test(text) ? rpx(text) : text
}
