import { describe, expect, it } from 'vitest'
import type { VehicleCheckInfo } from '@/api/types'
import { HANDOVER_FRESH_MS, handOverLookup, takeLookup } from './lookup-handover'

const INFO: VehicleCheckInfo = { vehicleId: '7', vehicleNum: '浙AD2618', serviceItems: [] }
const AT = 1_000_000

describe('the plate lookup handed from the entry to the options page', () => {
  it.each([
    ['the same plate at once', '浙AD2618', AT, INFO],
    ['the same plate at the edge of freshness', '浙AD2618', AT + HANDOVER_FRESH_MS, INFO],
    ['the same plate a moment too late', '浙AD2618', AT + HANDOVER_FRESH_MS + 1, undefined],
    ['another plate', '浙AD2619', AT, undefined],
    ['a clock set back', '浙AD2618', AT - 1, undefined],
  ])('%s', (_, plate, now, expected) => {
    handOverLookup('浙AD2618', INFO, AT)
    expect(takeLookup(plate, now)).toBe(expected)
  })

  it('serves once: a second look, or one after another plate was asked for, finds nothing', () => {
    handOverLookup('浙AD2618', INFO, AT)
    expect(takeLookup('浙AD2618', AT + 10)).toBe(INFO)
    expect(takeLookup('浙AD2618', AT + 20)).toBeUndefined()
    handOverLookup('浙AD2618', INFO, AT)
    expect(takeLookup('浙B12345', AT + 10)).toBeUndefined()
    expect(takeLookup('浙AD2618', AT + 20)).toBeUndefined()
  })

  it('the latest hand-over replaces an earlier one', () => {
    const other = { ...INFO, vehicleNum: '浙B12345' }
    handOverLookup('浙AD2618', INFO, AT)
    handOverLookup('浙B12345', other, AT + 5)
    expect(takeLookup('浙B12345', AT + 10)).toBe(other)
  })
})
