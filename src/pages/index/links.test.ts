/*
 * Turns link queries into page addresses with sharedLinkPages and parses each address back into
 * route and query. The cases thus compare values after the full round trip, not their escaped
 * form, and the order of the list is the order in which the pages open.
 */
import { expect, test } from 'vitest'
import { parseUrl } from '@/platform/nav'
import { sharedLinkPages } from './links'

/**
 * Put into an address unescaped, the & and = would split the value and the bare % would upset its
 * decoding.
 */
const state = JSON.stringify([12, 'a&b=c', '50%'])

// Keys are renamed on the way: statisticalResultsCount "3" arrives as count "3", and either id
// arrives as id. Half a pair yields an empty list.
test.each([
  ['a plan editor link', { otherId: '7' }, [['plan/newPlan/newPlan', { otherId: '7' }]]],
  ['a bag check', { planInventoryState: state, planInventoryId: '5' }, [['plan/planInventory/planInventory', { id: '5', planInventoryState: state }]]],
  [
    'a bag-check result',
    { planInventoryState: state, statisticalResultsId: '5', statisticalResultsCount: '3', statisticalResultsNotInventoriedCount: '1' },
    [['plan/statisticalResults/statisticalResults', { planInventoryState: state, count: '3', notInventoriedCount: '1', id: '5' }]],
  ],
  [
    'both bag-check keys: the check, then its result on top',
    { planInventoryState: state, planInventoryId: '5', statisticalResultsId: '6', statisticalResultsCount: '2', statisticalResultsNotInventoriedCount: '0' },
    [
      ['plan/planInventory/planInventory', { id: '5', planInventoryState: state }],
      ['plan/statisticalResults/statisticalResults', { planInventoryState: state, count: '2', notInventoriedCount: '0', id: '6' }],
    ],
  ],
  [
    'a result of another household with its key',
    { planInventoryState: '[]', statisticalResultsId: '5', statisticalResultsCount: '3', statisticalResultsNotInventoriedCount: '0', key: 'k-1' },
    [['plan/statisticalResults/statisticalResults', { planInventoryState: '[]', count: '3', notInventoriedCount: '0', id: '5', key: 'k-1' }]],
  ],
  ['an id without its state', { planInventoryId: '5' }, []],
  ['a state without an id', { planInventoryState: state }, []],
  ['nothing', {}, []],
])('%s', (_, query, want) => {
  expect(sharedLinkPages(query).map((u) => parseUrl(u)).map((p) => [p.route, p.query])).toEqual(want)
})
