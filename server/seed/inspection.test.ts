// @vitest-environment node
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { openData } from '../data'
import { OPTION_LISTS, type OptionList } from '../inspection/catalogue'
import { detectAnalysis } from '../inspection/analysis'
import type { Queries } from '../db/transaction'
import { freshLayer } from '../testing/fresh-layer'
import { localDayStart } from '../time'
import { seedInspection } from './inspection'
import type { SeedRows } from './rows'
import { stationOfThree } from './test-station'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const [INSPECTOR, APPROVER, MANAGER] = [1, 2, 3]

function seeded(localNow: string) {
  const { rows, now } = stationOfThree(localNow)
  seedInspection(rows, { tenantId: 1, now: now * 1000, inspectorId: INSPECTOR, approverId: APPROVER, managerId: MANAGER, extraHashes: ['h4', 'h5'] })
  return { rows, now }
}

const TABLES = ['vehicles', 'orders', 'detects', 'reports', 'report_unqualified_items'] as const

describe('inspection seed', () => {
  it('is the same data for the same clock', () => {
    const dump = (rows: SeedRows) => TABLES.map((t) => rows.of(t))
    expect(dump(seeded('2026-01-15 10:00:00').rows)).toEqual(dump(seeded('2026-01-15 10:00:00').rows))
  })

  // in the small hours today's work has only minutes since midnight
  it.each(['2026-01-15 10:00:00', '2026-01-15 00:05:00'])('records nothing after the seed time (%s)', async (localNow) => {
    const { rows, now } = seeded(localNow)
    const latest = Math.max(...rows.of('detects').map((d) => Math.max(d.start_time, d.end_time ?? 0)))
    expect(latest).toBeLessThanOrEqual(now)
    const layer = await freshLayer('sqlite')
    try {
      await layer.transaction((trx) => rows.write(trx, layer.engine))
      const today = await detectAnalysis(layer.db, 1, INSPECTOR, localDayStart(now), now)
      expect(today.userVehicleCount).toBeGreaterThan(0)
      expect(today.tenantVehicleCount).toBeGreaterThan(today.userVehicleCount)
    } finally {
      await layer.drop()
    }
  })

  const { rows, now } = seeded('2026-01-15 10:00:00')
  const orderOf = (id: number) => rows.byId('orders', id)
  const vehicleOf = (orderId: number) => rows.byId('vehicles', orderOf(orderId).vehicle_id)
  const itemsOf = (productId: number) =>
    rows
      .of('product_service_items')
      .filter((ps) => ps.product_id === productId)
      .map((ps) => rows.byId('service_items', ps.service_item_id).item_index)
      .sort((a, b) => a - b)

  it('gives the fleet every state of the check flow, with vehicles waiting on each line', () => {
    const counts = new Map<string, number>()
    for (const o of rows.of('orders').filter((o) => o.state !== 'finished')) {
      const line = o.line_id ? rows.byId('check_lines', o.line_id).line_index : null
      const key = `${o.state} ${line}`
      counts.set(key, (counts.get(key) ?? 0) + 1)
    }
    expect(Object.fromEntries([...counts].sort())).toEqual({
      'checking 1': 3, 'checking 2': 2, 'checking 3': 1, 'refunded null': 1, 'unpaid null': 2,
      'waiting 1': 4, 'waiting 2': 2, 'waiting 3': 1,
    })
    // the plates the seeded messages speak of
    const stateOf = (plate: string) => rows.of('orders').find((o) => vehicleOf(o.id).vehicle_num === plate)?.state
    expect([stateOf('浙AD2618'), stateOf('浙A7K391'), stateOf('浙A3M207')]).toEqual(['waiting', 'finished', 'finished'])
  })

  it('gives every vehicle codes of the option lists', () => {
    const unknown = (column: 'vehicle_type' | 'fuel_type' | 'nature_type' | 'vehicle_color', list: OptionList) =>
      rows.of('vehicles').filter((v) => !OPTION_LISTS[list].some(([value]) => value === v[column])).length
    expect([
      unknown('vehicle_type', 'vehicleTypeResp'), unknown('fuel_type', 'fuelTypeResp'),
      unknown('nature_type', 'natureTypeResp'), unknown('vehicle_color', 'vehicleColorResp'),
    ]).toEqual([0, 0, 0, 0])
    const served = (o: (typeof orders)[number]) =>
      rows.of('product_b_types').some((b) => b.product_id === o.product_id && b.b_type === vehicleOf(o.id).vehicle_type![0])
    const orders = rows.of('orders')
    expect(orders.filter((o) => !served(o))).toEqual([])
  })

  it('starts each order\'s items in the product\'s order, one after another, the last one pointing at none', () => {
    const faults: string[] = []
    for (const o of rows.of('orders')) {
      const items = itemsOf(o.product_id)
      const done = rows
        .of('detects')
        .filter((d) => d.order_id === o.id)
        .sort((a, b) => a.start_time - b.start_time)
        .map((d) => ({ item: rows.byId('service_items', d.service_item_id).item_index, next: d.next_item_index, start: d.start_time, end: d.end_time ?? null }))
      const expected = { finished: items.length, checking: done.length, waiting: 0, unpaid: 0, refunded: 0 }[o.state]
      if (done.length !== expected || (o.state === 'checking' && (done.length < 1 || done.length >= items.length))) {
        faults.push(`${o.id} ${o.state}: ${done.length} of ${items.length}`)
      }
      done.forEach((d, i) => {
        const inOrder = d.item === items[i] && d.next === (items[i + 1] ?? 0)
        const open = o.state === 'checking' && i === done.length - 1
        const timed = open ? d.end === null : d.end !== null && d.end > d.start && (done[i + 1]?.start ?? Infinity) >= d.end
        if (!inOrder || !timed) faults.push(`${o.id} step ${i}`)
      })
    }
    expect(faults).toEqual([])
  })

  it('gives the demo inspector 45 checks of the last 90 days, with reports of every result', () => {
    const mine = new Set(rows.of('detects').filter((d) => d.operator_id === INSPECTOR).map((d) => d.order_id))
    const checks = rows.of('orders').filter((o) => mine.has(o.id)).map((o) => {
      const report = rows.of('reports').find((r) => r.order_id === o.id)
      return {
        state: o.state,
        status: report?.status ?? null,
        items: report ? rows.of('report_unqualified_items').filter((u) => u.report_id === report.id).length : 0,
        first: Math.min(...rows.of('detects').filter((d) => d.order_id === o.id).map((d) => d.start_time)),
      }
    })
    expect(checks).toHaveLength(45)
    expect(checks.every((c) => c.first > now - 90 * 86400)).toBe(true)
    const count = (f: (c: (typeof checks)[number]) => boolean) => checks.filter(f).length
    expect(count((c) => c.state === 'checking' && c.status === null)).toBe(6)
    expect(count((c) => c.state === 'finished' && c.status === null)).toBe(0)
    for (const status of [-1, 0, 1]) expect(count((c) => c.status === status)).toBeGreaterThanOrEqual(3)
    // failed reports name their items; the others none
    expect(count((c) => (c.status === 0) !== c.items > 0)).toBe(0)
  })

  it('spreads a year of the other staff\'s work over every month, for the trend charts', () => {
    const others = rows.of('detects').filter((d) => d.operator_id !== INSPECTOR && d.start_time < now)
    // months of the station's clock (UTC+8)
    const months = new Set(others.map((d) => new Date((d.start_time + 8 * 3600) * 1000).toISOString().slice(0, 7)))
    expect(months.size).toBeGreaterThanOrEqual(12)
    expect(new Set(rows.of('detects').map((d) => d.operator_id)).size).toBe(4)
  })
})

describe('option lists', () => {
  it('are put back at start into a database that lacks them, as one made before them', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'morvane-options-'))
    try {
      const options = { password: 'x', now: Date.UTC(2026, 0, 15, 2) }
      const opened = async () => {
        const { data, close } = await openData({ dataDir: dir, databaseUrl: '' }, options)
        return { layer: data, close }
      }
      const stored = async (db: Queries) =>
        Number((await sql<{ n: number }>`SELECT COUNT(*) AS n FROM option_items`.execute(db)).rows[0].n)
      const first = await opened()
      const count = await stored(first.layer.db)
      await first.layer.db.deleteFrom('option_items').where('list', '<>', 'riskType').execute()
      await first.layer.db.updateTable('option_items').set({ label: '旧名' }).where('list', '=', 'riskType').execute()
      await first.close()
      const again = await opened()
      expect(await stored(again.layer.db)).toBe(count)
      const label = await again.layer.db.selectFrom('option_items').select('label').where('list', '=', 'riskType').where('value', '=', '0').executeTakeFirst()
      expect(label?.label).toBe('财务风险')
      await again.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
