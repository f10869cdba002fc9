// @vitest-environment node
// Every numeric field of every route, sent as text that reads as a number beyond any bound: the usual refusal,
// never a fault of the server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MANAGER, startServer, type TestServer } from '../test-support'

/**
 * Assigned in beforeAll, after vitest has already expanded the it.each tables, so rows of FIELDS
 * or CHOICES cannot use the server or the token; send() reads both when a test runs.
 */
let s: TestServer
let authorization = ''
beforeAll(async () => {
  s = await startServer()
  // Goes into the header as the login returned it, with no scheme put in front.
  authorization = (await s.login(MANAGER)).token.accessToken
})
afterAll(() => s.stop())

/**
 * Valid dates for the trend chart, so that groupType is what gets refused there.
 */
const RANGE = { beginTime: '2026-01-01 00:00:00', endTime: '2026-01-10 23:59:59' }

/** Method, path, the other fields a valid request would send, the field and its name in refusals. */
type Field = [method: string, url: string, others: Record<string, string>, field: string, label: string]
/**
 * The detectsAdd rows are generated: five fields, each tested once while the other four are sent
 * as '1'. With vehicleId under test, curItemIndex, curItemId, nextItemIndex and serviceLineIndex
 * are '1', so the refusal has to name vehicleId.
 */
const FIELDS: Field[] = [
  ['GET', '/api/v1/msg/list', {}, 'page', '页码'],
  ['GET', '/api/v1/msg/list', {}, 'pageSize', '每页条数'],
  ['GET', '/api/v1/user/vehicle/operateList', {}, 'page', '页码'],
  ['GET', '/api/v1/user/vehicle/operateList', {}, 'pageSize', '每页条数'],
  ['GET', '/api/v1/operation/vehicle/reportList', {}, 'page', '页码'],
  ['GET', '/api/v1/operation/vehicle/reportList', {}, 'pageSize', '每页条数'],
  ['GET', '/api/v1/work/risk/list', { category: '2' }, 'page', '页码'],
  ['GET', '/api/v1/work/risk/list', { category: '2' }, 'pageSize', '每页条数'],
  ['GET', '/api/v1/work/riskPrc/detail', {}, 'prcsType', '风险类型'],
  ['GET', '/api/v1/sys/infoNews/detail', {}, 'id', '公告编号'],
  ['GET', '/api/v1/user/detect/trendChartData', RANGE, 'groupType', '分组方式'],
  ['POST', '/api/v1/user/login', { authKey: MANAGER, authSecret: 'x' }, 'authType', '登录方式'],
  ['POST', '/api/v1/user/register', { mobile: '13900000001', captcha: '1', name: 'a', password: 'a'.repeat(32) }, 'regType', '注册方式'],
  ...(['curItemIndex', 'curItemId', 'nextItemIndex', 'vehicleId', 'serviceLineIndex'] as const).map(
    (field, _, all): Field => [
      'POST',
      '/api/v1/operation/vhicle/detectsAdd',
      Object.fromEntries(all.filter((other) => other !== field).map((other) => [other, '1'])),
      field,
      { curItemIndex: '检测项目序号', curItemId: '检测项目', nextItemIndex: '下一检测项目序号', vehicleId: '车辆', serviceLineIndex: '检测线' }[field],
    ],
  ),
  ['PUT', '/api/v1/work/riskRunPrc/update', { runId: '1', prcsFlag: '4', comment: 'a' }, 'prcsIndex', '审批步骤'],
  ['PUT', '/api/v1/work/riskRunPrc/update', { runId: '1', prcsIndex: '1', comment: 'a' }, 'prcsFlag', '审批操作'],
  ['PUT', '/api/v1/work/risk/update', { runId: '1' }, 'runStatus', '审批状态'],
]

// the fields with a list of values: anything else is not one of them
const CHOICES: Field[] = [
  ['GET', '/api/v1/user/vehicle/operateList', {}, 'checkStatus', '检测状态'],
  ['GET', '/api/v1/work/risk/list', {}, 'category', '列表类别'],
  ['POST', '/api/v1/operation/vehicle/reportConfirm', { detectId: '1' }, 'detectStatus', '检测结果'],
]

/**
 * The test below picks the expected message by membership here, so a text that is no whole number
 * belongs beside 'NaN' instead. 1e400 overflows a double to Infinity, while 1e30 and
 * 9007199254740993000 stay finite whole numbers that a maximum has to catch; -1 falls under the
 * minimum.
 */
const OUT_OF_RANGE = ['Infinity', '-Infinity', '1e400', '-1e400', '-1', '1e30', '9007199254740993000']

/**
 * A GET carries the fields in its query, other methods in a form body. Both deliver plain text, so
 * the server has to turn it into numbers before it can check bounds.
 */
function send(method: string, url: string, fields: Record<string, string>) {
  const headers = { authorization }
  if (method === 'GET') return s.app.inject({ method, url, query: fields, headers })
  return s.app.inject({
    method: method as 'POST' | 'PUT',
    url,
    headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  })
}

describe('numbers beyond any bound', () => {
  // Turns the tuples into objects, because the $method, $url and $field in the test titles are
  // filled in from property names.
  const named = (fields: Field[]) => fields.map(([method, url, others, field, label]) => ({ method, url, others, field, label }))

  it.each(named(FIELDS))('$method $url refuses out-of-range numbers and non-numbers in $field', async ({ method, url, others, field, label }) => {
    for (const value of [...OUT_OF_RANGE, 'NaN', '1.5', '']) {
      const res = await send(method, url, { ...others, [field]: value })
      // For page, '-1' expects 页码超出范围, while '1.5' and the empty text expect 页码格式不正确.
      const message = OUT_OF_RANGE.includes(value) ? `${label}超出范围` : `${label}格式不正确`
      // A refusal is still HTTP 200, with the 400 inside the envelope. The value stands on both
      // sides so that a failed comparison shows which text caused it.
      expect({ value, status: res.statusCode, body: res.json() }).toEqual({
        value, status: 200, body: { code: 400, status: 0, message, data: null },
      })
    }
  })

  it.each(named(CHOICES))('$method $url refuses anything but its choices in $field', async ({ method, url, others, field, label }) => {
    // '7' is a well-formed number outside the choices; here even Infinity gets the format message,
    // not the range one.
    for (const value of ['Infinity', '1e400', 'NaN', '7']) {
      const res = await send(method, url, { ...others, [field]: value })
      expect({ value, status: res.statusCode, body: res.json() }).toEqual({
        value, status: 200, body: { code: 400, status: 0, message: `${label}格式不正确`, data: null },
      })
    }
  })
})
