// Shared set-up of the record pages' tests: a signed-in app opened on the page, answers by hand.
import { expect, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import App from '@/App.vue'
import { settings } from '@/app/settings'
import type { HttpRequest, HttpResponse } from '@/platform'
import { jsonResponse } from '@/platform/fake'
import { useSessionStore } from '@/store/session'
import { flushPromises, PAGE_LOAD, setupTestApp, type TestApp } from '@/test/app'

export const ok = (data: unknown) => jsonResponse({ code: 200, status: 1, message: 'ok', data })
export const refused = (message: string) => jsonResponse({ code: 200, status: 0, message, data: null })
export const path = (req: HttpRequest) => req.url.slice(settings.$api_url.length)
export const OPTIONS = '/api/v1/operation/vehicle/selectData'
export const SELECT_DATA = {
  lastDays: [
    { value: 7, label: '近7天' },
    { value: 30, label: '近30天' },
  ],
  serviceItemSelectData: [
    { id: 11, itemName: '外观检查' },
    { id: 12, itemName: '底盘检查' },
  ],
}

type Answer = (req: HttpRequest) => Promise<HttpResponse> | HttpResponse

/** Answers parked until the test releases them, in any order. */
export function parked() {
  const waiting: { req: HttpRequest; answer: (res: HttpResponse) => void }[] = []
  const handler = (req: HttpRequest) => new Promise<HttpResponse>((answer) => waiting.push({ req, answer }))
  return { waiting, handler }
}

export async function settle(): Promise<void> {
  await flushPromises(10)
  await nextTick()
}

export interface RecordPage {
  app: TestApp
  wrapper: VueWrapper
  /** The query records of the list requests, in order. */
  asked: () => Record<string, unknown>[]
}

/** Opens `route` for a signed-in user; list requests go to `list`, the select options to `options`. */
export async function openRecordPage(route: string, listPath: string, list: Answer, options: Answer = () => ok(SELECT_DATA)): Promise<RecordPage> {
  const app = setupTestApp(route)
  useSessionStore().hasLogin = true
  app.fake.onRequest = (req) => (path(req) === listPath ? list(req) : path(req) === OPTIONS ? options(req) : ok(null))
  const wrapper = mount(App, { attachTo: document.body })
  await vi.waitFor(() => expect(wrapper.find('section.page .record-tabs-list').exists()).toBe(true), PAGE_LOAD)
  await settle()
  const asked = () => app.fake.requests.filter((r) => path(r) === listPath).map((r) => r.data as Record<string, unknown>)
  return { app, wrapper, asked }
}

/** The top page of the stack. */
export const topPage = (wrapper: VueWrapper) => wrapper.find('section.page:not(.page--hidden)')

/** One scroll event of the top page's list, at `scrollTop` of a content `scrollHeight` high in a 600 px box. */
export async function scrollListTo(wrapper: VueWrapper, scrollTop: number, scrollHeight: number): Promise<void> {
  const scroll = topPage(wrapper).find('.record-tabs-list__scroll')
  const el = scroll.element as HTMLElement
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: scrollHeight })
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 600 })
  Object.defineProperty(el, 'scrollTop', { configurable: true, writable: true, value: scrollTop })
  await scroll.trigger('scroll')
  await settle()
}

/** Scrolls the top page's list from its top to its end, as a finger would. */
export async function scrollToBottom(wrapper: VueWrapper): Promise<void> {
  await scrollListTo(wrapper, 0, 3000)
  await scrollListTo(wrapper, 2400, 3000)
}

export async function tapTab(wrapper: VueWrapper, name: string): Promise<void> {
  const tab = topPage(wrapper)
    .findAll('[role="tab"]')
    .find((t) => t.text() === name)
  if (!tab) throw new Error(`no tab ${name}`)
  await tab.trigger('click')
  await settle()
}

/** The sheet on screen: each select keeps its own sheet once opened. */
function openSheet(): HTMLElement | undefined {
  return Array.from(document.body.querySelectorAll<HTMLElement>('.van-popup')).find((p) => p.style.display !== 'none')
}

/** Chooses the entry `label` in the `which`th select of the filter bar (0: time, 1: item). */
export async function choose(wrapper: VueWrapper, which: number, label: string): Promise<void> {
  await topPage(wrapper).findAll('.record-filter .select-view')[which].trigger('click')
  let row: HTMLElement | undefined
  await vi.waitFor(
    () => {
      row = Array.from(openSheet()?.querySelectorAll<HTMLElement>('.van-picker-column__item') ?? []).find((r) => r.textContent?.trim() === label)
      expect(row).toBeDefined()
    },
    { timeout: 10_000 },
  )
  row!.click()
  await nextTick()
  openSheet()!.querySelector<HTMLElement>('.van-picker__confirm')!.click()
  await settle()
  // the sheet closes with a transition: wait until it is gone so the next one is found alone
  await vi.waitFor(() => expect(openSheet()).toBeUndefined(), { timeout: 5_000 })
}

/** Types a keyword and presses the search key; the field loses focus as the keyboard hides. */
export async function confirmKeyword(wrapper: VueWrapper, text: string): Promise<void> {
  const input = topPage(wrapper).find('.search-field__input')
  await input.setValue(text)
  await topPage(wrapper).find('.record-filter form').trigger('submit')
  await input.trigger('blur')
}

export const footer = (wrapper: VueWrapper) => topPage(wrapper).find('.list-load').text()
export const plates = (wrapper: VueWrapper) => topPage(wrapper).findAll('.record-card__plate').map((p) => p.text())
