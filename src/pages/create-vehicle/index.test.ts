/*
 * Mounts the whole app over a fake platform with the vehicle form as its start page and checks the
 * form from typing to saving. openForm installs the session, an optional draft and the answers
 * before the mount, then waits for the form; tests fill it by taps, by picker events or by
 * emitting on-vehicle-license-scan, which merges a record into the form. What was sent, shown or
 * uploaded is read back from app.fake. The groups cover the plate cells, the linked pickers, the
 * order of the checks, recognition from a photo, the read-only view, and drafts with the key of a
 * save. app and wrapper belong to the form opened last.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { DatePicker, Picker } from 'vant'
import App from '@/App.vue'
import { $emit } from '@/app/events'
import { jsonResponse } from '@/platform/fake'
import type { HttpRequest, HttpResponse } from '@/platform'
import type { SelectOptions } from '@/api/types'
import { useSessionStore } from '@/store/session'
import { press } from '@/components/plate/test-keys'
import { flushPromises, PAGE_LOAD, setupTestApp, type TestApp } from '@/test/app'

const ok = (data: unknown = null) => jsonResponse({ code: 200, status: 1, message: '成功', data })
/**
 * Unlike a lost request, which the tests play by rejecting, this is a reply with a message of its
 * own; the form treats the two differently when it picks the key of the next save.
 */
const refused = (message: string) => jsonResponse({ code: 400, status: 0, message, data: null })

/**
 * The lists hang together by big type: K leads to K31 and K33 and to the items 11 and 13, H to H11
 * and item 12, whose serviceType "H,Q" names two big types. productExtType is text in two items
 * and a number in one, so a match by strict equality would miss "2" against 2.
 */
const SELECT: SelectOptions = {
  // 'X' has neither vehicle types nor charge items
  vehicleBTypeResp: [
    { value: 'K', label: '载客汽车' },
    { value: 'H', label: '载货汽车' },
    { value: 'X', label: '其他' },
  ],
  vehicleTypeResp: [
    { value: 'K31', label: '小型普通客车' },
    { value: 'K33', label: '小型轿车' },
    { value: 'H11', label: '重型普通货车' },
  ],
  fuelTypeResp: [
    { value: 'A', label: '汽油' },
    { value: 'C', label: '电' },
  ],
  natureTypeResp: [
    { value: 'A', label: '非营运' },
    { value: 'F', label: '货运' },
  ],
  vehicleColorResp: [{ value: 'A', label: '白' }],
  productList: [
    { productId: 11, productName: '小型汽车检验', serviceType: 'K', productExtType: '1' },
    { productId: 12, productName: '货车检验', serviceType: 'H,Q', productExtType: 2 },
    { productId: 13, productName: '新能源检验', serviceType: 'K', productExtType: '2' },
  ],
  productExtType: [
    { value: '1', label: '定期检验' },
    { value: '2', label: '注册登记检验' },
  ],
}

const ADD = '/api/v1/operation/vehicle/add'
const UPDATE = '/api/v1/vehicle/update'
const OCR = '/api/v1/operation/vehicle/licenseOcr'
type Answer = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>

let app: TestApp
let wrapper: VueWrapper
// The optional call covers a first test that fails before its mount; the unmount clears
// document.body for the next one, which looks for buttons there.
afterEach(() => wrapper?.unmount())

/**
 * Flushes settled promises and then renders. An answer a test holds back stays back, so the state
 * during a request can be checked.
 */
async function settle() {
  await flushPromises(10)
  await nextTick()
}

/**
 * The end of the key is the tenant code and user id that openForm signs in with. If the two did
 * not agree, the stored drafts would belong to somebody else.
 */
const DRAFTS = 'QOLT_DRAFTS:T1:7'

/** `drafts`: the user's drafts as an expired session left them; the user is then signed in as T1:7. */
async function openForm(query = '', answers: Record<string, Answer> = {}, drafts?: Record<string, unknown>) {
  app = setupTestApp(`/pages/create-vehicle/index${query}`)
  useSessionStore().hasLogin = true
  if (drafts) {
    // Stored before the mount, because the form looks for its draft while it opens.
    app.fake.memory.set(DRAFTS, drafts)
    useSessionStore().setTenantInfo({ tenantCode: 'T1', userId: 7, userName: '张伟' })
    useSessionStore().draftsOwner = 'T1:7'
  }
  app.fake.onRequest = (req) => {
    // The base is there to make a url without a host parse; taking the pathname drops the query,
    // so `answers` is keyed by the bare path.
    const path = new URL(req.url, 'http://x').pathname
    // A test's own answer comes first, which lets it replace even the options. Without one, the
    // options come from SELECT and everything else succeeds with null.
    if (answers[path]) return answers[path](req)
    if (path.endsWith('/selectData')) return ok(SELECT)
    return ok()
  }
  wrapper = mount(App, { attachTo: document.body })
  await vi.waitFor(() => expect(wrapper.find('.vehicle-form').exists()).toBe(true), PAGE_LOAD)
  await settle()
}

/**
 * Skips hidden pages and looks the form up again on each call, so a helper does not hold on to
 * elements from before a render.
 */
const page = () => wrapper.find('section.page:not(.page--hidden) .vehicle-form')
const cells = () => page().findAll('.plate-cells__cell')
const cellTexts = () => cells().map((cell) => cell.text())
const toasts = () => app.fake.toasts.map((t) => t.message)
/**
 * Gives the bodies in sending order, so a length counts the saves and an empty list proves there
 * was none.
 */
const sent = (path: string) => app.fake.requests.filter((r) => r.url.endsWith(path)).map((r) => r.data as Record<string, unknown>)
/**
 * A row's text begins with its label and goes on with the value or the placeholder, hence
 * startsWith. The assertion with "!" makes an absent row fail at its first use.
 */
const pickerRow = (label: string) => page().findAll('.form-rows__picker').find((row) => row.text().startsWith(label))!
const shown = (label: string) => pickerRow(label).find('.form-rows__value').text()
const input = (field: string) => page().find<HTMLInputElement>(`#vehicle-form-${field}`)
const save = () => page().find('.vehicle-form__footer button')

/** Taps "保存" and lets its sixteen checks and the request run. */
async function submit() {
  await save().trigger('click')
  await flushPromises(200)
  await nextTick()
}

/**
 * setValue fires the input event alone; a browser adds change when the user leaves the field, and
 * it is triggered here so that handlers of both run.
 */
async function type(field: string, text: string) {
  const entry = input(field)
  await entry.setValue(text)
  await entry.trigger('change')
}

/**
 * The picker component appears some time after the tap, so it is polled for. The date rows use
 * another component, which the caller has to name.
 */
async function openPicker(label: string, component: typeof Picker | typeof DatePicker = Picker) {
  await pickerRow(label).trigger('click')
  await vi.waitFor(() => expect(wrapper.findComponent(component).exists()).toBe(true), PAGE_LOAD)
  await settle()
  return wrapper.findComponent(component)
}

/** A finger moves the first column of the open two-column picker to `position`. */
async function moveFirstColumn(picker: VueWrapper, position: number) {
  // The values are positions in the columns, not codes: 1 is the second big type. The second
  // column goes back to 0, since its old position may not exist in the new list.
  picker.vm.$emit('change', { columnIndex: 0, selectedValues: [position, 0], selectedOptions: [], selectedIndexes: [position, 0] })
  await settle()
}

/**
 * Options and indexes are left empty on purpose: what the form stores has to come from
 * selectedValues.
 */
async function confirmPicker(picker: VueWrapper, selectedValues: unknown[]) {
  picker.vm.$emit('confirm', { selectedValues, selectedOptions: [], selectedIndexes: [] })
  await settle()
}

/** What a column of the open picker lists now. */
const columnTexts = (picker: VueWrapper, column: number) =>
  (((picker.props() as { columns: { text: string }[][] }).columns)[column] ?? []).map((option) => option.text)

describe('vehicle form: plate cells', () => {
  it('spreads a 7-character plate over cells 1 to 7 and shows "新能源" in the eighth; a save sends it as it is', async () => {
    await openForm('?vehicleNum=浙A12345')
    expect(cellTexts()).toEqual(['浙', 'A', '1', '2', '3', '4', '5', '新能源'])
    // the plate and all fifteen rows are marked as required
    expect(page().findAll('.form-rows__required, .vehicle-form__required')).toHaveLength(16)
    // The warning about the brand is the proof here. It comes right after the plate's own checks,
    // so seeing it means that seven characters with an empty eighth cell are accepted.
    await submit()
    // the plate passed: the next check speaks
    expect(toasts()).toEqual(['请选择品牌车型'])
  })

  it('edits one cell at a time: a filled next cell closes the keyboard, delete steps back, the first cell shows provinces', async () => {
    await openForm('?vehicleNum=浙A12345')
    const keyboard = () => wrapper.find('.plate-keyboard')
    // The list counts from 0, so this is the third cell, the one holding "1".
    await cells()[2].trigger('click')
    expect(page().find('.is-editing .plate-cells__caret').exists()).toBe(true)
    expect(keyboard().isVisible()).toBe(true)
    // cell 4 already holds a character
    await press(wrapper, 'X')
    expect(cellTexts().slice(0, 4)).toEqual(['浙', 'A', 'X', '2'])
    expect(keyboard().isVisible()).toBe(false)

    // Deleting in the second cell empties it and moves the caret one cell back, so the next delete
    // acts on the province.
    await cells()[1].trigger('click')
    await press(wrapper, '删除')
    // the first cell is edited next, on the province layout
    expect(cells()[1].text()).toBe('')
    expect(cells()[0].classes()).toContain('is-editing')
    expect(wrapper.find('.plate-keyboard__row').text()).toContain('京')
    // There is no cell before the first: the delete empties it and the caret stays.
    await press(wrapper, '删除')
    expect(cells()[0].classes()).toContain('is-editing')
    await press(wrapper, '粤')
    // the next cell was emptied: it is edited now, on the letter layout
    expect(cells()[1].classes()).toContain('is-editing')
    expect(wrapper.find('.plate-keyboard__row').text()).toContain('1')

    // a tap on the form card closes the keyboard
    await page().find('.vehicle-form__rows').trigger('click')
    expect(keyboard().isVisible()).toBe(false)
    expect(page().find('.is-editing').exists()).toBe(false)
  })

  // The third cell loses its "1", which leaves six characters, and the "D" in the eighth makes
  // seven again. The length check counts filled cells and does not mind the gap.
  it('a plate with an empty third cell counts its seven characters', async () => {
    await openForm('?vehicleNum=浙A12345')
    await cells()[2].trigger('click')
    await press(wrapper, '删除')
    await cells()[7].trigger('click')
    await press(wrapper, 'D')
    expect(cellTexts()).toEqual(['浙', 'A', '', '2', '3', '4', '5', 'D'])
    await submit()
    expect(toasts()).toEqual(['请选择品牌车型'])
  })
})

describe('vehicle form: pickers', () => {
  it('the first column of the vehicle type filters the types and the charge items as it moves, even when cancelled', async () => {
    await openForm()
    // the charge item first
    let picker = await openPicker('收费项目')
    // No vehicle type has been chosen yet, so the list follows the first big type, K, which items
    // 11 and 13 serve; 12 is left out.
    expect(columnTexts(picker, 0)).toEqual(['小型汽车检验', '新能源检验'])
    // Position 1 in both columns: the second K item, 13, with the second variant.
    await confirmPicker(picker, [1, 1])
    expect(shown('收费项目')).toBe('新能源检验 - 注册登记检验')

    picker = await openPicker('车辆类型')
    expect(columnTexts(picker, 1)).toEqual(['小型普通客车', '小型轿车'])
    // Position 1 is H. Moving the column is enough to swap the types and drop the charge item,
    // because item 13 does not serve H.
    await moveFirstColumn(picker, 1)
    expect(columnTexts(picker, 1)).toEqual(['重型普通货车'])
    await wrapper.findComponent(Picker).vm.$emit('cancel')
    await settle()
    // nothing chosen, but the charge item went with the old big type
    expect(shown('车辆类型')).toBe('请选择车辆类型')
    expect(shown('收费项目')).toBe('请选择收费项目')
    picker = await openPicker('收费项目')
    expect(columnTexts(picker, 0)).toEqual(['货车检验'])
    // positioned on the item's usual variant, a number matching the text "2"
    expect((picker.props() as { modelValue: unknown }).modelValue).toEqual([0, 1])
  })

  it('confirming sets both columns; a column left empty sets nothing', async () => {
    await openForm()
    let picker = await openPicker('车辆类型')
    await confirmPicker(picker, [0, 1])
    expect(shown('车辆类型')).toBe('载客汽车 - 小型轿车')

    picker = await openPicker('车辆类型')
    // Position 2 is X, for which SELECT has no types. The second column is then empty and its
    // confirmed value undefined, so the pair is incomplete and the earlier choice stays.
    await moveFirstColumn(picker, 2)
    expect(columnTexts(picker, 1)).toEqual([])
    await confirmPicker(picker, [2, undefined])
    expect(shown('车辆类型')).toBe('载客汽车 - 小型轿车')
    // The charge items follow the column as it was last moved, to X, and not the type still shown,
    // so there are none to choose from.
    picker = await openPicker('收费项目')
    expect(columnTexts(picker, 0)).toEqual([])
    await confirmPicker(picker, [undefined, 0])
    expect(shown('收费项目')).toBe('请选择收费项目')
  })

  it('one-column pickers set value and label; the date picker shows the day it picked', async () => {
    await openForm()
    const fuel = await openPicker('燃油类型')
    // A one-column picker confirms a position as well: 1 is the second fuel, stored as its code
    // and shown as "电". The date picker below hands over texts for year, month and day instead.
    fuel.vm.$emit('confirm', { selectedValues: [1], selectedOptions: [], selectedIndexes: [1] })
    await settle()
    expect(shown('燃油类型')).toBe('电')
    const date = await openPicker('注册日期', DatePicker)
    date.vm.$emit('confirm', { selectedValues: ['2021', '06', '18'], selectedOptions: [], selectedIndexes: [] })
    await settle()
    expect(shown('注册日期')).toBe('2021-06-18')
  })
})

// every field a save needs; the walk below sets them in the form's order
const COMPLETE = {
  vehicleNum: '浙A12345',
  vehicleBrandModel: '大众 SVW7152',
  ownerName: '王小明',
  vin: 'LSVAB2180N2000001',
  engineNum: 'E556677',
  regDate: 1623945600,
  issueDate: 1624032000,
  vehicleType: 'K33',
  fuelType: 'A',
  natureType: 'A',
  address: '杭州市西湖区文三路 1 号',
  productId: 11,
  productExtType: '1',
  memberUserName: '李四',
}

describe('vehicle form: saving', () => {
  it('stops at the first failing check, in the order of the form', async () => {
    await openForm()
    // Each patch adds to what the earlier ones left in the form, so a step differs from the one
    // before by its own fields. A warning names the check that must stop the save; null marks the
    // step that finally goes through. The phone steps come before the address is filled, which
    // shows that a wrong phone speaks first, and productId alone is not enough without its
    // variant.
    const steps: [Record<string, unknown>, string | null][] = [
      [{}, '请输入车牌号'],
      [{ vehicleNum: '浙A1234' }, '请输入完整的车牌号'],
      [{ vehicleNum: COMPLETE.vehicleNum }, '请选择品牌车型'],
      [{ vehicleBrandModel: COMPLETE.vehicleBrandModel }, '请填写车辆所有人'],
      [{ ownerName: COMPLETE.ownerName }, '请输入车辆识别代号'],
      [{ vin: COMPLETE.vin }, '请输入发动机号码'],
      [{ engineNum: COMPLETE.engineNum }, '请选择注册日期'],
      [{ regDate: COMPLETE.regDate }, '请选择发证日期'],
      [{ issueDate: COMPLETE.issueDate }, '请选择车辆类型'],
      [{ vehicleType: COMPLETE.vehicleType }, '请选择燃油类型'],
      [{ fuelType: COMPLETE.fuelType }, '请选择使用性质'],
      // the owner's phone is optional
      [{ natureType: COMPLETE.natureType }, '请输入车辆所有人住址'],
      [{ ownerPhone: '1380000000' }, '手机号长度是11位'],
      [{ ownerPhone: '23800000000' }, '手机号必须是数字且1开头'],
      [{ ownerPhone: '13800000000' }, '请输入车辆所有人住址'],
      [{ address: COMPLETE.address }, '请选择收费项目'],
      [{ productId: COMPLETE.productId }, '请选择收费项目'],
      [{ productExtType: COMPLETE.productExtType }, '请填写车辆办理人'],
      [{ memberUserName: COMPLETE.memberUserName, memberPhone: '139' }, '手机号长度是11位'],
      [{ memberPhone: '13900000000' }, null],
    ]
    for (const [patch, warning] of steps) {
      $emit('on-vehicle-license-scan', patch)
      // Emptied for each step, so the list holds what this one submit says; two warnings at once
      // would fail the comparison.
      app.fake.toasts.length = 0
      await submit()
      expect(toasts(), JSON.stringify(patch)).toEqual(warning ? [warning] : ['保存成功'])
      // Nothing may reach the server until the last step, which sends exactly one record.
      expect(sent(ADD)).toHaveLength(warning ? 0 : 1)
    }
  })

  it('sends the plate of the cells, whole seconds of local midnight and no label', async () => {
    await openForm('?vehicleNum=浙A12345')
    // The registration date arrives as 15:00 of 18 June 2021 in the tests' zone. The save below
    // must send the midnight that day began with, 54000 seconds earlier.
    $emit('on-vehicle-license-scan', { ...COMPLETE, vehicleNum: '', regDate: 1623945600 + 15 * 3600 })
    await settle()
    // Picked after the scan, so the 19th set here replaces whatever day the record brought.
    const date = await openPicker('发证日期', DatePicker)
    date.vm.$emit('confirm', { selectedValues: ['2021', '06', '19'], selectedOptions: [], selectedIndexes: [] })
    // numbers pasted with their separators arrive as the login field takes them
    await type('ownerPhone', '137 0000 0000')
    await type('memberPhone', '+86 139-0000-0000')
    expect(input('ownerPhone').element.value).toBe('13700000000')
    await submit()
    const [record] = sent(ADD)
    // The labels serve the display; the record carries the codes alone.
    expect(Object.keys(record).filter((name) => name.endsWith('Label'))).toEqual([])
    // vehicleBType was never set by the test: the form derives K from the type K33. Months count
    // from 0 in the Date constructor, so 5 is June.
    expect(record).toMatchObject({
      vehicleNum: '浙A12345',
      regDate: new Date(2021, 5, 18).getTime() / 1000,
      issueDate: new Date(2021, 5, 19).getTime() / 1000,
      vehicleType: 'K33',
      vehicleBType: 'K',
      ownerPhone: '13700000000',
      memberPhone: '13900000000',
      productId: 11,
      productExtType: '1',
    })
    expect(sent(UPDATE)).toEqual([])
  })

  it('stops typed texts at the lengths the server takes, counted as the server counts characters', async () => {
    await openForm()
    const max = { vehicleBrandModel: 100, ownerName: 100, vin: 64, engineNum: 64, address: 200, memberUserName: 100 }
    const limits: [string, number][] = []
    for (const field of Object.keys(max)) {
      // a character outside the BMP is one character to the server, two units to a maxlength
      await input(field).setValue('𠀀'.repeat(300))
      // Spreading splits a string by code points, so one such character counts as 1 where length
      // would say 2. All 300 exceed the largest limit, 200, so every field has to cut.
      limits.push([field, [...input(field).element.value].length])
    }
    expect(Object.fromEntries(limits)).toEqual(max)
  })

  it('a double tap saves once; a refusal keeps the form for another try; success goes back after the toast', async () => {
    let release: (res: HttpResponse) => void = () => {}
    // The route calls through this variable: the first save hangs until release() is called, and a
    // later one can be given an immediate success.
    let answer: Answer = () => new Promise((resolve) => (release = resolve))
    await openForm('', { [ADD]: (req) => answer(req) })
    $emit('on-vehicle-license-scan', COMPLETE)
    await settle()
    // The first tap leaves its request pending; submit() then taps again, and the single record
    // below shows that the second tap was ignored.
    await save().trigger('click')
    await submit()
    expect(sent(ADD)).toHaveLength(1)
    release(refused('该车牌号码已存在'))
    await settle()
    expect(toasts()).toEqual(['该车牌号码已存在'])
    expect((input('vin').element as HTMLInputElement).value).toBe(COMPLETE.vin)

    answer = () => ok()
    await submit()
    expect(sent(ADD)).toHaveLength(2)
    expect(toasts()).toEqual(['该车牌号码已存在', '保存成功'])
    // still on the form until the toast has been read
    expect(app.stack.top()?.route).toBe('pages/create-vehicle/index')
    // The form leaves by a timer after the success toast, so the stack is polled for up to three
    // seconds instead of being read at once.
    await vi.waitFor(() => expect(app.stack.top()?.route).toBe('pages/index/index'), { timeout: 3000 })
  })
})

describe('vehicle form: recognition', () => {
  // The path comes back inside the compressed image and as the path of the upload, which tells the
  // checks below which file each of them used.
  const PHOTO = { path: 'blob:licence', size: 400 * 1024 }
  const UPLOADED = { code: 0, bucket: 'bucket1', path: 'licence.jpg' }

  // `prepare` runs when the form is open but no photo has been picked yet, the moment to make the
  // fake platform fail. The upload needs a token first, so that route is answered here for every
  // recognition test.
  async function recognise(scan: Answer, prepare: () => unknown = () => {}) {
    await openForm('', { [OCR]: scan, '/api/fileObs/getToken': () => jsonResponse({ code: 0, token: 'obs-token' }) })
    prepare()
    app.fake.pickResult = PHOTO
    app.fake.onUpload = () => jsonResponse(UPLOADED)
    await page().find('.vehicle-form__shortcut').trigger('click')
    await vi.waitFor(() => expect(document.body.textContent).toContain('从相册选择'), PAGE_LOAD)
    const album = [...document.body.querySelectorAll('button')].find((b) => b.textContent === '从相册选择')!
    album.click()
    await settle()
    // Recognition and upload are long chains of promises; a second round gives them time to
    // finish.
    await settle()
  }

  it('fills the form from the main page: both type columns, known options only; the upload keeps the photo', async () => {
    await recognise(() =>
      ok({
        frontInfo: {
          vehicleId: 7,
          vehicleNum: '浙B66666D',
          ownerName: '赵六',
          regDate: 1623945600,
          vehicleType: 'H11',
          fuelType: 'A',
          natureType: 'Z',
          vehicleColor: 'A',
        },
      }),
    )
    const [scan] = sent(OCR)
    // compressed at 30 and sent without the data address's head
    expect(app.fake.compressed[0]).toEqual({ file: PHOTO, quality: 30 })
    // The fake compressor marks its result with the quality, so the text shows that the compressed
    // copy was sent, at 30, and not the original.
    expect(scan).toEqual({ frontImage: btoa('blob:licence#q30') })
    expect(app.fake.loadings.map((l) => [l.titles[0], l.closed])).toEqual([['识别中...', true]])
    // the upload takes the picked file as it is
    expect(app.fake.uploads[0].filePath).toBe(PHOTO.path)

    expect(cellTexts()).toEqual(['浙', 'B', '6', '6', '6', '6', '6', 'D'])
    expect((input('ownerName').element as HTMLInputElement).value).toBe('赵六')
    expect(shown('注册日期')).toBe('2021-06-18')
    expect(shown('车辆类型')).toBe('载货汽车 - 重型普通货车')
    expect(shown('燃油类型')).toBe('汽油')
    // "Z" is not among the options for this row, so the recognised code is dropped and the
    // placeholder stays.
    expect(shown('使用性质')).toBe('请选择使用性质')
    expect(shown('车辆颜色')).toBe('白')
    const picker = await openPicker('车辆类型')
    // H11 put the form on H, the second big type, and on its first vehicle type, so the picker
    // opens where the recognised values are.
    expect((picker.props() as { modelValue: unknown }).modelValue).toEqual([1, 0])
    expect(columnTexts(picker, 1)).toEqual(['重型普通货车'])

    // a recognised id makes the save an update, with the uploaded photo
    $emit('on-vehicle-license-scan', { ...COMPLETE, vehicleNum: '', vehicleType: '', productId: 12, productExtType: 2 })
    await submit()
    expect(sent(ADD)).toEqual([])
    // The vehicleId that came with the recognition decides between update and add. The vehicle
    // type is still the recognised one, and the picture is the address of the uploaded file, of
    // which the end is checked.
    expect(sent(UPDATE)[0]).toMatchObject({ vehicleId: 7, drivingLicensePic: expect.stringMatching(/bucket1\/licence\.jpg$/), vehicleType: 'H11' })
  })

  // Z99 leads to no known type, so the big type does not move either. The charge item depends on
  // that one, which is why it survives.
  it('a recognised type the options do not know leaves the chosen type and charge item alone', async () => {
    await openForm()
    const picker = await openPicker('收费项目')
    await confirmPicker(picker, [0, 0])
    $emit('on-vehicle-license-scan', { vehicleType: 'Z99', fuelType: 'Q' })
    await settle()
    expect(shown('车辆类型')).toBe('请选择车辆类型')
    expect(shown('燃油类型')).toBe('请选择燃油类型')
    expect(shown('收费项目')).toBe('小型汽车检验 - 定期检验')
  })

  it.each([
    ['the photo cannot be read', '图片转码失败', true],
    ['the server refuses', '识别失败', false],
  ])('%s: "%s", no field changes, the photo is still uploaded', async (_, toast, unreadable) => {
    await recognise(
      () => refused('识别服务繁忙'),
      () => unreadable && (app.fake.pictures.readAsDataUrl = () => Promise.reject(new Error('unreadable'))),
    )
    // A photo that cannot be read never gets as far as the recognition request, while a refusal
    // needs one to refuse. The upload does not depend on either and happens in both.
    expect(sent(OCR)).toHaveLength(unreadable ? 0 : 1)
    // The toast is the form's own text; the server's message, "识别服务繁忙", is not passed on.
    expect(toasts().at(-1)).toBe(toast)
    expect(app.fake.loadings.map((l) => l.closed)).toEqual([true])
    expect(cellTexts().slice(0, 7)).toEqual(['', '', '', '', '', '', ''])
    expect(app.fake.uploads).toHaveLength(1)
  })

  it('a failed compression ends the recognition without a word', async () => {
    await recognise(
      () => ok({ frontInfo: { ownerName: '赵六' } }),
      () => (app.fake.compressFails = true),
    )
    // The route would have answered with an owner, so an empty list shows that the failure stopped
    // things before the request. The upload takes the original file and goes ahead.
    expect(sent(OCR)).toEqual([])
    expect(toasts()).toEqual([])
    expect(app.fake.uploads).toHaveLength(1)
  })
})
describe('vehicle form: read-only', () => {
  // A stored vehicle brings labels rather than codes for its types, and the read-only rows have to
  // show them without looking anything up in the options.
  const STORED = {
    vehicleId: 5,
    vehicleNum: '浙AD2618',
    vehicleBrandModel: '丰田 卡罗拉',
    ownerName: '孙七',
    vehicleBTypeLabel: '载客汽车',
    vehicleTypeLabel: '小型轿车',
    fuelTypeLabel: '汽油',
    productCombineLabel: '小型汽车检验 - 定期检验',
  }

  // The two routes deliver the date differently, as seconds and as text, and both must read
  // 2021-06-18. By plate, isDetail=true makes the view read-only; the plate tests above open an
  // editable form with vehicleNum alone.
  it.each([
    ['by id', '?vehicleId=5', '/api/v1/vehicle/detail', { ...STORED, regDate: 1623945600 }],
    ['by plate', '?vehicleNum=浙AD2618&isDetail=true', '/api/v1/operation/vehicle/vehicleDetail', { ...STORED, regDate: '2021-06-18' }],
  ])('%s: "车辆详情", the stored values, no save, no recognition, no charge item, inert cells', async (_, query, path, data) => {
    await openForm(query, { [path]: () => ok(data) })
    expect(app.fake.title).toBe('车辆详情')
    // nothing to fill in here: no new-energy cell to tap, no required marks
    expect(cellTexts()).toEqual(['浙', 'A', 'D', '2', '6', '1', '8', ''])
    expect(cells()[7].classes()).not.toContain('is-new-energy')
    expect(page().findAll('.form-rows__required, .vehicle-form__required')).toEqual([])
    expect((input('vehicleBrandModel').element as HTMLInputElement).value).toBe('丰田 卡罗拉')
    expect(shown('注册日期')).toBe('2021-06-18')
    expect(shown('车辆类型')).toBe('载客汽车 - 小型轿车')
    expect(page().find('.vehicle-form__footer').exists()).toBe(false)
    expect(page().find('.vehicle-form__shortcut').exists()).toBe(false)
    expect(page().text()).not.toContain('收费项目')
    expect(page().text()).not.toContain('办理人手机号')
    expect(page().findAll('input').every((entry) => (entry.element as HTMLInputElement).disabled)).toBe(true)
    expect(page().findAll('.form-rows__picker').every((row) => (row.element as HTMLButtonElement).disabled)).toBe(true)
    await cells()[2].trigger('click')
    expect(wrapper.find('.plate-keyboard').isVisible()).toBe(false)
    // a recognised record finds no form to fill
    $emit('on-vehicle-license-scan', { ownerName: '别人' })
    await settle()
    expect((input('ownerName').element as HTMLInputElement).value).toBe('孙七')
  })

  it('a failed detail leaves the read-only form empty', async () => {
    // The title must still be that of the details: the mode follows from the query and does not
    // wait for the answer.
    await openForm('?vehicleId=5', { '/api/v1/vehicle/detail': () => refused('该车辆不存在') })
    expect(toasts()).toEqual(['该车辆不存在'])
    expect((input('vehicleBrandModel').element as HTMLInputElement).value).toBe('')
    expect(app.fake.title).toBe('车辆详情')
  })
})

describe('vehicle form: a draft and the key of a save', () => {
  // A draft keeps the plate cells apart from the other fields. Values are turned into text and the
  // dates into days, the way inputs and rows hold them; the later entries replace those of
  // COMPLETE, so the charge item is 13, not 11.
  const typedBefore = {
    plate: '浙A12345',
    form: {
      ...Object.fromEntries(Object.entries(COMPLETE).map(([name, value]) => [name, String(value)])),
      regDate: '2021-06-18',
      issueDate: '2021-06-19',
      vehicleBType: 'K',
      vehicleBTypeLabel: '载客汽车',
      vehicleTypeLabel: '小型轿车',
      vehicleTypeCombineLabel: '载客汽车 - 小型轿车',
      productId: 13,
      productIdLabel: '新能源检验',
      productExtType: '2',
      productExtTypeLabel: '注册登记检验',
      productCombineLabel: '新能源检验 - 注册登记检验',
    },
  }

  it('the form comes back as typed, its pickers following it; the save sends it and the draft goes', async () => {
    await openForm('', {}, { 'vehicle:new': { savedAt: Date.now(), value: typedBefore } })
    expect(cellTexts()).toEqual(['浙', 'A', '1', '2', '3', '4', '5', '新能源'])
    expect(input('vin').element.value).toBe(COMPLETE.vin)
    // the options arrived after the draft was read: the charge item is still there
    expect(shown('收费项目')).toBe('新能源检验 - 注册登记检验')
    // Under K the items are 11 and 13, so 13 stands at position 1, and its variant "2" at position
    // 1 as well. A picker that ignored the draft would not open on that pair.
    const picker = await openPicker('收费项目')
    expect((picker.props() as { modelValue: unknown }).modelValue).toEqual([1, 1])
    await wrapper.findComponent(Picker).vm.$emit('cancel')

    await submit()
    expect(sent(ADD)).toMatchObject([{ vehicleNum: '浙A12345', vin: COMPLETE.vin, productId: 13, productExtType: '2' }])
    // The draft was the one entry under this key, and after the save the key itself is gone, not
    // just emptied.
    expect(app.fake.memory.has(DRAFTS)).toBe(false)
  })

  it('a retry after a lost reply sends the same key; an edit or a refusal makes the next save a new one', async () => {
    // One answer per submit, in this order: two lost replies, a refusal, a success.
    const answers: Answer[] = [() => Promise.reject({ errMsg: 'request:fail' }), () => Promise.reject({ errMsg: 'request:fail' }), () => refused('该车牌号码已存在'), () => ok()]
    await openForm('', { [ADD]: (req) => answers.shift()!(req) })
    $emit('on-vehicle-license-scan', COMPLETE)
    await settle()
    await submit()
    await submit()
    await type('memberUserName', '李四四')
    await submit()
    await submit()
    const keys = app.fake.requests.filter((r) => r.url.endsWith(ADD)).map((r) => r.header['idempotency-key'])
    expect(keys).toHaveLength(4)
    expect(keys[1]).toBe(keys[0])
    // Attempts 0 and 1 share a key, since the record did not change and no reply came. The edited
    // name gives attempt 2 a new one. Attempt 3 sends the same record again but follows a refusal,
    // which settled the earlier try, so it gets a new key too: from index 1 on, three keys, all
    // different.
    expect(new Set(keys.slice(1)).size).toBe(3)
  })
})
