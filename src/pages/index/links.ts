import { buildPath, type Query } from '@/platform/nav'

/**
 * The pages a link into the main page asks for, in the order they open (the
 * later on top). Each value travels on whole, whatever characters it holds.
 * A key without its partner opens nothing.
 */
export function sharedLinkPages(q: Query): string[] {
  const has = (k: string) => q[k] !== undefined
  const out: string[] = []
  // The share key of a plan of another household travels on to the page it opens.
  const key = has('key') ? { key: q.key } : {}
  if (has('otherId')) out.push(buildPath('/plan/newPlan/newPlan', { otherId: q.otherId }))
  if (has('planInventoryState') && has('planInventoryId')) {
    out.push(buildPath('/plan/planInventory/planInventory', { id: q.planInventoryId, planInventoryState: q.planInventoryState, ...key }))
  }
  if (has('planInventoryState') && has('statisticalResultsId')) {
    out.push(
      buildPath('/plan/statisticalResults/statisticalResults', {
        planInventoryState: q.planInventoryState,
        count: q.statisticalResultsCount,
        notInventoriedCount: q.statisticalResultsNotInventoriedCount,
        id: q.statisticalResultsId,
        ...key,
      }),
    )
  }
  return out
}
