// The two circular wheels of the time page. A wheel shows five entries; its
// position is the index of the top one and the chosen entry is the middle one.
// Entry k stands for the value k + 1 (so the last entry reads "00").

export const HOURS = 24
export const MINUTES = 60
export const VISIBLE = 5

const mod = (n: number, m: number) => ((n % m) + m) % m
export const two = (n: number) => String(n).padStart(2, '0')

/** The label of entry `index` of a wheel of `length` entries. */
export const label = (index: number, length: number) => two(mod(index + 1, length))

/** The wheel position that puts `value` in the middle. */
export const positionFor = (value: number, length: number) => mod(value - 3, length)

/** The value chosen at `position`, two digits. */
export const chosen = (position: number, length: number) => two(mod(position + 3, length))

/** Clock hands in degrees clockwise from twelve. */
export function handAngles(d: Date) {
  const h = d.getHours()
  const m = d.getMinutes()
  const s = d.getSeconds()
  return { hourDegrees: (h % 12) * 30 + m * 0.5, minuteDegrees: m * 6 + s * 0.1, secondDegrees: s * 6 }
}
