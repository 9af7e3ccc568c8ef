/**
 * The timers of one page: each runs once after its delay, and `clear` stops the
 * ones not yet run, so nothing fires on a page that has closed.
 */
export function timerGroup() {
  const ids = new Set<ReturnType<typeof setTimeout>>()
  return {
    later(ms: number, fn: () => void): void {
      const id = setTimeout(() => {
        ids.delete(id)
        fn()
      }, ms)
      ids.add(id)
    },
    clear(): void {
      for (const id of ids) clearTimeout(id)
      ids.clear()
    },
  }
}
