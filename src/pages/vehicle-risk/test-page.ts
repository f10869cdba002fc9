// Test helpers of the risk page: open it over the fake platform, answer its calls by path.
import { expect, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import App from '@/App.vue'
import { flushPromises, PAGE_LOAD, setupTestApp, type TestApp } from '@/test/app'
import { pickerButton, pickerRows } from '@/test/picker'
import { jsonResponse } from '@/platform/fake'
import type { HttpRequest, HttpResponse } from '@/platform'
import { settings } from '@/app/settings'
import { draftOwner, useSessionStore } from '@/store/session'

export const LIST = '/api/v1/work/risk/list'
export const OPTIONS = '/api/v1/operation/vehicle/selectData'
export const APPROVER = '/api/v1/work/riskPrc/detail'
export const ADD = '/api/v1/work/risk/add'

export const RISK_TYPES = ['财务风险', '服务风险', '安全风险', '设备风险', '外检风险'].map((label, value) => ({ value, label }))

export const ok = (data: unknown) => jsonResponse({ code: 200, status: 1, message: 'ok', data })
export const path = (req: HttpRequest) => req.url.slice(settings.$api_url.length).split('?')[0]

export type Route = (req: HttpRequest) => Promise<HttpResponse> | HttpResponse

/** Answers parked until the test releases them, in any order. */
export function parked() {
  const waiting: { req: HttpRequest; answer: (res: HttpResponse) => void }[] = []
  const handler: Route = (req) => new Promise<HttpResponse>((answer) => waiting.push({ req, answer }))
  return { waiting, handler }
}

export interface RiskPage {
  app: TestApp
  wrapper: VueWrapper
  /** The page on top; hidden pages stay mounted. */
  page(): ReturnType<VueWrapper['find']>
  asked(route: string): (Record<string, unknown> | undefined)[]
  toasts(): string[]
}

let opened: VueWrapper | undefined
export const closeRiskPage = () => {
  opened?.unmount()
  opened = undefined
}

/** The risk page of 张伟 at `query`; `routes` answer by path, the options answer the five risk types, the rest an empty success. */
export async function openRiskPage(query: string, routes: Record<string, Route> = {}): Promise<RiskPage> {
  const app = setupTestApp(`/pages/vehicle-risk/index${query}`)
  const session = useSessionStore()
  session.hasLogin = true
  session.setTenantInfo({ tenantCode: 'T0001', userId: 7, userName: '张伟' })
  session.draftsOwner = draftOwner(session.tenantInfo)
  session.userinfo = { nickName: '张伟' }
  app.fake.onRequest = (req) => {
    const route = routes[path(req)]
    if (route) return route(req)
    return path(req) === OPTIONS ? ok({ riskType: RISK_TYPES }) : ok(null)
  }
  const wrapper = mount(App, { attachTo: document.body })
  opened = wrapper
  await vi.waitFor(() => expect(wrapper.find('.risk-page').exists()).toBe(true), PAGE_LOAD)
  await settle()
  return {
    app,
    wrapper,
    page: () => wrapper.find('section.page:not(.page--hidden) .risk-page'),
    asked: (route) => app.fake.requests.filter((r) => path(r) === route).map((r) => r.data),
    toasts: () => app.fake.toasts.map((t) => t.message),
  }
}

/** Lets answers land; lossless-json loads with the first exact answer. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await flushPromises(10)
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
  await nextTick()
}

/** Chooses row `row` of the selector `select` (a wrapper of `.select-view`). */
export async function choose(select: { trigger(event: string): Promise<void> }, row: number): Promise<void> {
  await select.trigger('click')
  ;(await pickerRows())[row].click()
  await nextTick()
  pickerButton('confirm').click()
  await settle()
}
