/*
 * Runs the whole app against a scripted server and checks the vehicle check entry page: choosing a
 * line, listing waiting vehicles, looking up a plate and recognising one from a photo. `openEntry`
 * prepares login, stored choices and routes before it mounts, and the helpers then act on the page
 * as a user would. Results are read from the DOM, the page stack, the local cache and the fake's
 * record of requests, toasts, loadings and dialogs. Answers held back by hand let the tests fix
 * the order in which competing requests finish.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import App from '@/App.vue'
import { $emit } from '@/app/events'
import { settings } from '@/app/settings'
import { jsonResponse } from '@/platform/fake'
import type { HttpRequest, HttpResponse } from '@/platform'
import { useSessionStore } from '@/store/session'
import { TOAST_ICON } from '@/app/message'
import {
  getVehicleCheckPageCheckLineIndex,
  setVehicleCheckPageCheckLineIndex,
  setVehicleCheckPageVehicleNum,
} from '@/store/local-cache'
import { press } from '@/components/plate/test-keys'
import { flushPromises, PAGE_LOAD, setupTestApp, type TestApp } from '@/test/app'
import { pickerButton, pickerRows } from '@/test/picker'

const SELECT = '/api/v1/operation/vehicle/selectData'
const WAITING = '/api/v1/operation/vehicle/vehicleListWaitCheck'
const LOOKUP = '/api/v1/operation/vehicle/infoAndDetects'
const OCR = '/api/v1/operation/vehicle/vehicleNumOcr'
const NOT_CHECKABLE = '该车辆状态不可检测,请确认是否已付款或已退款'
const OPTIONS = 'pages/vehicle-check-options/index'

const ok = (data: unknown) => jsonResponse({ code: 200, status: 1, message: '成功', data })
/**
 * The refusal sits in the body's code and status, so the request itself still resolves, unlike the
 * network failure that a test makes by rejecting.
 */
const refused = (message: string) => jsonResponse({ code: 500, status: 0, message, data: null })
const LINES = { lineSelectData: [{ lineIndex: 1, lineName: '1号线' }, { lineIndex: 2, lineName: '2号线' }] }
/**
 * The index is appended to the prefix: a count of 2 gives 浙A10000 and 浙A10001. Another prefix
 * tells a second list from the first.
 */
const waiting = (count: number, prefix = '浙A1000') =>
  Array.from({ length: count }, (_, i) => ({ vehicleNum: `${prefix}${i}`, serviceLineIndex: 1, vehicleTypeLabel: '小型汽车' }))
/**
 * Without arguments the vehicle has no detects, so its answer names no line to continue on.
 */
const vehicle = (detects: { serviceLineIndex: number; nextItemIndex: number }[] = []) =>
  ok({ vehicleId: 7, vehicleNum: '浙AD2618', serviceItems: [{ id: 1, itemIndex: 1, itemName: '外观检查' }], detects })

type Route = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>

/** An answer the test gives by hand, to hold a request in flight. */
function held() {
  // The promise executor runs synchronously, so `give` is assigned before `held` returns, which is
  // what the `!` relies on.
  let give!: (res: HttpResponse) => void
  const answer = new Promise<HttpResponse>((resolve) => (give = resolve))
  return { answer, give }
}

let app: TestApp
let wrapper: VueWrapper
// The optional call covers a test that failed before anything was mounted.
afterEach(() => wrapper?.unmount())

/**
 * Cuts off the configured base address, so that requests can be compared with the path constants
 * above.
 */
const path = (req: HttpRequest) => req.url.slice(settings.$api_url.length)
// the options page, once open, looks its vehicle up itself: those lookups are not the entry page's
const askedByEntry = new WeakSet<HttpRequest>()
/**
 * Membership goes by request object, not by content, so two lookups with equal data are still told
 * apart by the page that was open when they were sent.
 */
const calls = (url: string) => app.fake.requests.filter((r) => path(r) === url && askedByEntry.has(r)).map((r) => r.data)

/**
 * Several rounds of promises are flushed because one answer can set off further requests; the tick
 * then lets the DOM catch up.
 */
async function settle() {
  await flushPromises(10)
  await nextTick()
}

/** The entry page with `stored` choices on the device; unlisted routes answer an empty success. */
async function openEntry(routes: Record<string, Route>, stored: { line?: number | ''; plate?: string } = {}) {
  // Login, line and plate are set before the mount because the page reads them as it starts; set
  // later, they would miss the first load.
  app = setupTestApp('/pages/vehicle-check/index')
  useSessionStore().hasLogin = true
  if (stored.line !== undefined) setVehicleCheckPageCheckLineIndex(stored.line)
  // The default plate supplies 浙 and A, so a test that types D2618 ends up with 浙AD2618.
  setVehicleCheckPageVehicleNum(stored.plate ?? '浙A00000')
  app.fake.onRequest = (req) => {
    // Decided when the request goes out, as the top page may have changed by the time a test
    // counts the calls.
    if (!(top().route === OPTIONS && path(req) === LOOKUP)) askedByEntry.add(req)
    return routes[path(req)]?.(req) ?? ok({})
  }
  wrapper = mount(App, { attachTo: document.body })
  // The page appears asynchronously, so the entry is awaited before its first requests are
  // settled.
  await vi.waitFor(() => expect(wrapper.find('.check-entry').exists()).toBe(true), PAGE_LOAD)
  await settle()
}

/**
 * Pages lower in the stack stay in the document, so lookups are limited to the entry page's own
 * section.
 */
const entry = () => wrapper.find('section[data-route="pages/vehicle-check/index"]')
const top = () => app.stack.state.entries.at(-1)!
const plates = () => entry().findAll('.check-entry__vehicle').map((b) => b.text())
const lineShown = () => entry().find('.select-view__text').text()
const restCell = () => entry().findAll('.plate-cells__cell')[2]
const toasts = () => app.fake.toasts.map((t) => t.message)

/** Types the rest of the plate after the remembered 浙A and confirms it. */
async function typePlate(rest: string) {
  await restCell().trigger('click')
  // A five-character rest needs "完成" to be submitted, because the keyboard waits for a possible
  // sixth.
  await press(entry(), rest, '完成')
  await settle()
}

/**
 * Row 0 is "全部检测线", and the lines follow in the server's order, so row 2 is 2号线. The choice takes
 * effect on confirm, not on the row click.
 */
async function chooseLine(row: number) {
  await entry().find('.select-view').trigger('click')
  ;(await pickerRows())[row].click()
  await nextTick()
  pickerButton('confirm').click()
  await settle()
}

describe('check entry: lines and waiting vehicles', () => {
  it('first launch: "全部检测线" once the lines arrive, and no waiting vehicles asked for', async () => {
    await openEntry({ [SELECT]: () => ok(LINES) })
    expect(lineShown()).toBe('全部检测线')
    // With all lines chosen there is no line to ask for, so the waiting list is neither requested
    // nor rendered.
    expect(calls(WAITING)).toEqual([])
    expect(entry().find('.check-entry__waiting').exists()).toBe(false)
  })

  it('a stored line shows its waiting vehicles before the line names arrive, then its name', async () => {
    const lines = held()
    await openEntry({ [SELECT]: () => lines.answer, [WAITING]: () => ok(waiting(2)) }, { line: 2 })
    // The stored index is enough for this request; it does not wait for the line names, which are
    // still held back here.
    expect(calls(WAITING)).toEqual([{ serviceLineIndex: 2 }])
    expect(plates()).toEqual(['浙A10000', '浙A10001'])
    // Index 2 has no name to show yet, so the selector falls back to its prompt until the lines
    // arrive.
    expect(lineShown()).toBe('请选择检测线')
    expect(app.fake.loadings).toEqual([{ titles: ['加载中...'], closed: true }])
    lines.give(ok(LINES))
    await settle()
    expect(lineShown()).toBe('2号线')
  })

  // A failure has to clear the placeholders as well, or the panel would stay marked busy with
  // nothing on its way.
  it.each([
    ['answers', () => ok(waiting(2)), 2],
    ['fails', () => refused('服务繁忙'), 0],
  ])('while the first answer is awaited its room is kept; it goes when the server %s', async (_, answer, shown) => {
    const list = held()
    await openEntry({ [SELECT]: () => ok(LINES), [WAITING]: () => list.answer }, { line: 1 })
    const placeholders = () => entry().findAll('.check-entry__placeholder')
    // six vehicles and "更多", so that the plate panel below does not move when they come
    expect(placeholders()).toHaveLength(7)
    expect(entry().find('.check-entry__waiting--pending').attributes('aria-hidden')).toBe('true')
    expect(entry().find('.check-entry__panel').attributes('aria-busy')).toBe('true')
    list.give(answer())
    await settle()
    expect(placeholders()).toHaveLength(0)
    expect(plates()).toHaveLength(shown)
    expect(entry().find('.check-entry__panel').attributes('aria-busy')).toBe('false')
  })

  it('a line change keeps the vehicles shown until the new line\'s answer, without placeholders', async () => {
    const second = held()
    await openEntry({ [SELECT]: () => ok(LINES), [WAITING]: (req) => ((req.data as { serviceLineIndex: number }).serviceLineIndex === 2 ? second.answer : ok(waiting(3))) }, { line: 1 })
    await chooseLine(2)
    expect(plates()).toHaveLength(3)
    expect(entry().findAll('.check-entry__placeholder')).toHaveLength(0)
    second.give(ok(waiting(1, '浙B2000')))
    await settle()
    expect(plates()).toEqual(['浙B20000'])
  })

  // Six is the most the page shows, and "更多" appears from six on, even when exactly six came and
  // none was left out.
  it.each([
    [5, 5, false],
    [6, 6, true],
    [8, 6, true],
  ])('of %i waiting vehicles it shows %i, with "更多": %s', async (count, shown, more) => {
    await openEntry({ [SELECT]: () => ok(LINES), [WAITING]: () => ok(waiting(count)) }, { line: 1 })
    expect(plates()).toHaveLength(shown)
    expect(entry().find('.check-entry__more').exists()).toBe(more)
    // Five vehicles give no button to press, so that row ends here.
    if (!more) return
    await entry().find('.check-entry__more').trigger('click')
    // the waiting page lists the chosen line
    expect(top().fullPath).toBe('/pages/waiting-check-vehicle/index?checkLineIndex=1')
    // The waiting page's request carries a `search` field that the entry page's request lacks,
    // which tells the two apart.
    await vi.waitFor(() => expect(calls(WAITING).at(-1)).toEqual({ serviceLineIndex: 1, search: '' }), PAGE_LOAD)
  })

  it('a line change stores the line with its type and reloads; a late answer for the earlier line is dropped', async () => {
    const first = held()
    const second = held()
    await openEntry(
      { [SELECT]: () => ok(LINES), [WAITING]: (req) => (req.data?.serviceLineIndex === 1 ? first.answer : second.answer) },
      { line: 1 },
    )
    await chooseLine(2)
    expect(getVehicleCheckPageCheckLineIndex()).toBe(2)
    second.give(ok(waiting(1, '浙B2000')))
    await settle()
    // This answer arrives last but belongs to the line left behind; if arrival order decided, its
    // three vehicles would replace 浙B20000.
    first.give(ok(waiting(3)))
    await settle()
    expect(plates()).toEqual(['浙B20000'])
    await chooseLine(0)
    // All lines is stored as an empty string rather than a number, and the waiting section
    // disappears with it.
    expect(getVehicleCheckPageCheckLineIndex()).toBe('')
    expect(entry().find('.check-entry__waiting').exists()).toBe(false)
  })

  it('the refresh event reloads the waiting vehicles while the page is under another; one tap opens one page', async () => {
    const lists = [waiting(2), waiting(1, '浙C3000')]
    // Every request takes the next list, so 浙C30000 can only come from the reload.
    await openEntry({ [SELECT]: () => ok(LINES), [WAITING]: () => ok(lists.shift()) }, { line: 1 })
    const button = entry().find('.check-entry__vehicle').element as HTMLButtonElement
    // Two native clicks with no await between them reach the page before it can render again; they
    // must still open a single options page.
    button.click()
    button.click()
    await settle()
    expect(app.stack.state.entries.map((e) => e.route)).toEqual(['pages/vehicle-check/index', OPTIONS])
    expect(top().query).toEqual({ vehicleNum: '浙A10000', checkLineIndex: '1', checkLineName: '1号线' })
    $emit('on-refresh-waiting-check-vehicle')
    await settle()
    // One call from opening and one from the event: the covered page keeps listening while the
    // options page is on top.
    expect(calls(WAITING)).toHaveLength(2)
    expect(plates()).toEqual(['浙C30000'])
    // back on the page, a tap opens the options again
    app.stack.navigateBack()
    await settle()
    await entry().find('.check-entry__vehicle').trigger('click')
    expect(top().query).toMatchObject({ vehicleNum: '浙C30000' })
  })

  it('hands a line name and a plate with "&=#% " and Chinese characters to the options page exactly', async () => {
    // In a query string a bare & or = would split the value, # would end it, and a stray % makes
    // `decodeURIComponent` throw, so the name survives only if it is encoded and decoded exactly
    // once.
    const lineName = '1号&线=#% 50%'
    await openEntry(
      { [SELECT]: () => ok({ lineSelectData: [{ lineIndex: 1, lineName }] }), [WAITING]: () => ok([{ vehicleNum: '浙A&=# %1' }]) },
      { line: 1 },
    )
    await entry().find('.check-entry__vehicle').trigger('click')
    expect(top().query).toEqual({ vehicleNum: '浙A&=# %1', checkLineIndex: '1', checkLineName: lineName })
  })
})

describe('check entry: the plate lookup', () => {
  it('with all lines, a vehicle without detects asks for a line; choosing one looks the plate up again and opens it there', async () => {
    // No line is stored, so all lines are chosen, and a vehicle without detects gives no line
    // either; the plate then has to wait for a choice.
    await openEntry({ [SELECT]: () => ok(LINES), [LOOKUP]: () => vehicle() }, { plate: '浙AD2618' })
    await typePlate('D2618')
    expect(calls(LOOKUP)).toEqual([{ vehicleNum: '浙AD2618' }])
    expect(toasts()).toEqual(['请先选择检测线'])
    expect(top().route).toBe('pages/vehicle-check/index')
    await chooseLine(1)
    // The plate is looked up afresh after the choice instead of reusing the first answer.
    expect(calls(LOOKUP)).toHaveLength(2)
    expect(top().route).toBe(OPTIONS)
    expect(top().query).toEqual({ vehicleNum: '浙AD2618', checkLineIndex: '1', checkLineName: '1号线' })
    // the rest cell is empty for the next vehicle; province and letter stay
    expect(entry().findAll('.plate-cells__cell').map((c) => c.text())).toEqual(['浙', 'A', '输入车牌号'])
  })

  it('a vehicle with detects on line 2 is continued on line 2 while line 1 is chosen', async () => {
    await openEntry(
      { [SELECT]: () => ok(LINES), [LOOKUP]: () => vehicle([{ serviceLineIndex: 2, nextItemIndex: 2 }]) },
      { line: 1 },
    )
    await typePlate('D2618')
    expect(top().query).toEqual({ vehicleNum: '浙AD2618', checkLineIndex: '2', checkLineName: '2号线' })
  })

  it('the options page shows the entry\'s answer without asking again; opened from the waiting list it asks itself', async () => {
    await openEntry({ [SELECT]: () => ok(LINES), [LOOKUP]: () => vehicle(), [WAITING]: () => ok(waiting(1)) }, { line: 1 })
    await typePlate('D2618')
    const options = () => wrapper.find(`section[data-route="${OPTIONS}"]`)
    await vi.waitFor(() => expect(options().find('.content-view__item').exists()).toBe(true), PAGE_LOAD)
    expect(options().text()).toContain('外观检查')
    // Reads the raw requests, since `calls` leaves out lookups sent while the options page is on
    // top, and those are the ones that must not occur here.
    expect(app.fake.requests.filter((r) => path(r).startsWith(LOOKUP)).map((r) => r.data)).toEqual([{ vehicleNum: '浙AD2618' }])
    app.stack.navigateBack()
    await settle()
    await entry().find('.check-entry__vehicle').trigger('click')
    // No lookup preceded the tap on a waiting vehicle, so there is no answer to hand over and the
    // options page sends the second request itself.
    await vi.waitFor(() => expect(app.fake.requests.filter((r) => path(r).startsWith(LOOKUP))).toHaveLength(2), PAGE_LOAD)
    expect(app.fake.requests.filter((r) => path(r).startsWith(LOOKUP)).at(-1)!.data).toEqual({ vehicleNum: '浙A10000' })
  })

  it('a vehicle not checkable gives only the server\'s message and stays pending for the next line choice', async () => {
    // The first answer refuses and the second succeeds, so the line choice can complete the plate
    // that stayed pending.
    const answers = [refused(NOT_CHECKABLE), vehicle()]
    await openEntry({ [SELECT]: () => ok(LINES), [LOOKUP]: () => answers.shift()! })
    await typePlate('3Z184')
    expect(toasts()).toEqual([NOT_CHECKABLE])
    expect(app.fake.dialogs).toEqual([])
    await chooseLine(2)
    expect(calls(LOOKUP)).toEqual([{ vehicleNum: '浙A3Z184' }, { vehicleNum: '浙A3Z184' }])
    expect(top().query).toMatchObject({ vehicleNum: '浙A3Z184', checkLineIndex: '2' })
  })

  // Both a refusal for an unknown plate and a failed request lead to the same dialog; the answer
  // given there decides whether the create page opens.
  it.each([
    ['an unknown plate, confirmed', () => refused('该车牌号码不存在'), true, '/pages/create-vehicle/index?vehicleNum=%E6%B5%99A9Z999'],
    ['a network failure, cancelled', () => Promise.reject({ errMsg: 'request:fail' }), false, '/pages/vehicle-check/index'],
  ] as const)('%s offers to register the vehicle', async (_, answer, add, opened) => {
    await openEntry({ [SELECT]: () => ok(LINES), [LOOKUP]: answer }, { line: 1 })
    // The dialog's answer must be queued before the plate is typed, because the lookup opens the
    // dialog while `typePlate` is still settling.
    app.fake.dialogAnswers = [add]
    await typePlate('9Z999')
    expect(app.fake.dialogs).toMatchObject([{ title: '提示', content: '该车牌号码不存在，是否添加办理车辆？', showCancel: true }])
    expect(top().fullPath).toBe(opened)
    expect(restCell().text()).toBe('输入车牌号')
    // the plate is no longer pending: a line change looks nothing up
    await chooseLine(2)
    // The count stays at the one typed lookup. Compare the vehicle that is not checkable, whose
    // plate is looked up again after a line change.
    expect(calls(LOOKUP)).toHaveLength(1)
  })

  it('a plate completed twice while its lookup is in flight is looked up once', async () => {
    const answer = held()
    await openEntry({ [SELECT]: () => ok(LINES), [LOOKUP]: () => answer.answer }, { line: 1 })
    await restCell().trigger('click')
    await press(entry(), 'D2618')
    const done = entry().find('.plate-keyboard__done').element as HTMLButtonElement
    // Both clicks come before the held answer, so the second finds the same plate already being
    // looked up.
    done.click()
    done.click()
    await settle()
    expect(calls(LOOKUP)).toHaveLength(1)
    answer.give(vehicle())
    await settle()
    expect(app.stack.state.entries.map((e) => e.route)).toEqual(['pages/vehicle-check/index', OPTIONS])
  })

  it('only the latest plate\'s answer counts', async () => {
    // Answers are held per plate, so the earlier lookup can be finished while the later one is
    // still open.
    const answers: Record<string, ReturnType<typeof held>> = { 浙AD2618: held(), 浙A7K391: held() }
    await openEntry({ [SELECT]: () => ok(LINES), [LOOKUP]: (req) => answers[String(req.data?.vehicleNum)].answer }, { line: 1 })
    await typePlate('D2618')
    await restCell().trigger('click')
    // The rest still holds D2618 because its lookup has not been answered; five deletes empty it
    // before 7K391 is typed.
    await press(entry(), ...Array(5).fill('删除'), '7K391', '完成')
    await settle()
    answers['浙AD2618'].give(refused('该车牌号码不存在'))
    await settle()
    // The refusal for the replaced plate would open the register dialog if it still counted.
    expect(app.fake.dialogs).toEqual([])
    answers['浙A7K391'].give(vehicle())
    await settle()
    expect(top().query).toMatchObject({ vehicleNum: '浙A7K391' })
  })
})

describe('check entry: plate recognition', () => {
  it('a cancelled photo stops silently; a recognised plate is looked up as if typed', async () => {
    await openEntry(
      { [SELECT]: () => ok(LINES), [OCR]: () => ok({ number: '浙A7K391' }), [LOOKUP]: () => vehicle() },
      { line: 1 },
    )
    const scan = () => entry().find('.large-shadow-button__body').trigger('click')
    // No pick result has been set yet, so this scan ends as a cancelled photo: nothing is
    // compressed, sent or reported.
    await scan()
    await settle()
    expect(app.fake.compressed).toEqual([])
    expect(calls(OCR)).toEqual([])
    expect(toasts()).toEqual([])

    app.fake.pickResult = { path: 'photo.jpg', size: 1000 }
    await scan()
    await settle()
    expect(app.fake.compressed.map((c) => c.quality)).toEqual([30])
    // The fake marks compression by adding #q30 to the path, so this content proves that the
    // compressed photo was sent, as a data URL.
    expect(calls(OCR)).toEqual([{ image: `data:image/jpeg;base64,${btoa('photo.jpg#q30')}` }])
    expect(app.fake.loadings.at(-1)).toEqual({ titles: ['识别中...'], closed: true })
    expect(calls(LOOKUP)).toEqual([{ vehicleNum: '浙A7K391' }])
    expect(top().query).toMatchObject({ vehicleNum: '浙A7K391', checkLineIndex: '1' })
  })

  it('recognising the plate still pending looks it up again', async () => {
    // The refused plate stays pending, and recognition then returns the same one; being equal to
    // the pending plate must not suppress the lookup.
    await openEntry({ [SELECT]: () => ok(LINES), [OCR]: () => ok({ number: '浙A3Z184' }), [LOOKUP]: () => refused(NOT_CHECKABLE) })
    await typePlate('3Z184')
    app.fake.pickResult = { path: 'photo.jpg', size: 1000 }
    await entry().find('.large-shadow-button__body').trigger('click')
    await settle()
    expect(calls(LOOKUP)).toEqual([{ vehicleNum: '浙A3Z184' }, { vehicleNum: '浙A3Z184' }])
  })

  it('a photo that cannot be read says "未识别到车牌" and asks nothing', async () => {
    await openEntry({ [SELECT]: () => ok(LINES) }, { line: 1 })
    app.fake.pickResult = { path: 'photo.jpg', size: 1000 }
    // Compression fails after a photo was picked, so unlike a cancelled pick this is reported to
    // the user.
    app.fake.compressFails = true
    await entry().find('.large-shadow-button__body').trigger('click')
    await settle()
    expect(calls(OCR)).toEqual([])
    expect(app.fake.toasts).toEqual([{ message: '未识别到车牌', duration: 3000, icon: TOAST_ICON.fail }])
  })

  // A refusal shows the server's own message. An answer without a usable plate gets the page's
  // fixed text: 浙A12 leaves just two characters after the letter, too few for a rest.
  it.each([
    ['a refusal', () => refused('无法识别的图片'), ['无法识别的图片']],
    ['no plate in the answer', () => ok({ number: '' }), ['未识别到车牌']],
    ['no number at all', () => ok(null), ['未识别到车牌']],
    ['a text too short for a plate', () => ok({ number: '浙A12' }), ['未识别到车牌']],
  ])('%s: one toast, the indicator closed, no lookup and the cells as they were', async (_, reply, said) => {
    await openEntry({ [SELECT]: () => ok(LINES), [OCR]: reply }, { line: 1 })
    app.fake.pickResult = { path: 'photo.jpg', size: 1000 }
    await entry().find('.large-shadow-button__body').trigger('click')
    await settle()
    expect(toasts()).toEqual(said)
    expect(app.fake.loadings.at(-1)).toEqual({ titles: ['识别中...'], closed: true })
    expect(calls(LOOKUP)).toEqual([])
    expect(restCell().text()).toBe('输入车牌号')
  })
})
