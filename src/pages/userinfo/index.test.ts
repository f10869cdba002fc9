/*
 * Mounts the whole app on the profile page over a fake platform and checks how the form is filled,
 * saved, given a new avatar and restored from a draft. The usual path is openProfile, which seeds
 * the session store and the request handler before mounting, then helpers that act on the page and
 * read back its DOM, the recorded requests and the toasts. `app` and `wrapper` are shared and
 * reassigned by the opening step, so the helpers work only after it. Tests of the avatar replace
 * the fake's handlers once the page is open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick, type Component } from 'vue'
import { DatePicker, Picker } from 'vant'
import App from '@/App.vue'
import { settings } from '@/app/settings'
import { jsonResponse } from '@/platform/fake'
import type { HttpRequest, HttpResponse } from '@/platform'
import type { UserInfo } from '@/api/types'
import { DEFAULT_AVATAR, useSessionStore } from '@/store/session'
import { QOLT_USER_INFO } from '@/store/local-cache'
import { flushPromises, PAGE_LOAD, setupTestApp, type TestApp } from '@/test/app'

/**
 * Both answers share one envelope. A refusal differs in `code` and `status`, and its `message` is
 * the very text the refused save must show as a toast.
 */
const ok = (data: unknown = null) => jsonResponse({ code: 200, status: 1, message: '成功', data })
const refused = (message: string) => jsonResponse({ code: 400, status: 0, message, data: null })
const UPDATE = '/api/v1/user/infoUpdate'
/**
 * The part after `bucket1/` is what the fake storage returns as `path`; the page has to join base
 * address, bucket and path to arrive at this value again.
 */
const PICTURE = `${settings.$img_base_url}bucket1/20260115/${'ab'.repeat(16)}.png`
/**
 * The birthday is in seconds: 642441600 is 1990-05-11 16:00 UTC, which is midnight of 1990-05-12
 * at UTC+8. Read in UTC it would be the day before the one expected below.
 */
const ZHANG: UserInfo = {
  nickName: '张伟', mobile: '13800000001', sex: 1, birthday: 642441600, avatar: '', tenantName: '城东机动车检测站', deptName: '检测一部',
}

let app: TestApp
let wrapper: VueWrapper
// The app is attached to `document.body`, so it must be taken down or the next test's
// document-wide queries would find old elements. The optional call covers a first test that fails
// before mounting.
afterEach(() => wrapper?.unmount())

/**
 * Lets pending promise work run out and then waits for Vue to update the DOM, so an assertion
 * after it sees the rendered result of a request.
 */
async function settle() {
  await flushPromises(10)
  await nextTick()
}

/**
 * A promise is allowed so that a test can hold a reply open, as for the double tap, or reject it,
 * as for the lost reply.
 */
type Answer = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>

/**
 * The record is in the store before the mount, so the form starts out filled. The wait is for the
 * page itself, which appears some time after mounting.
 */
async function openProfile(userinfo: UserInfo = ZHANG, onUpdate: Answer = () => ok()) {
  app = setupTestApp('/pages/userinfo/index')
  const session = useSessionStore()
  session.hasLogin = true
  session.setUserinfo(userinfo)
  // Only the update address reaches `onUpdate`; any other request gets an empty success.
  app.fake.onRequest = (req) => (req.url.endsWith(UPDATE) ? onUpdate(req) : ok({}))
  wrapper = mount(App, { attachTo: document.body })
  await vi.waitFor(() => expect(wrapper.find('.userinfo').exists()).toBe(true), PAGE_LOAD)
  await settle()
}

const page = () => wrapper.find('section.page:not(.page--hidden) .userinfo')
/**
 * Read in page order: index 1 is the sex and index 2 the birthday, hence the `slice(1)` in the
 * tests.
 */
const values = () => page().findAll('.userinfo__value').map((v) => v.text())
const avatar = () => page().find('.userinfo__avatar').attributes('src')
const updates = () => app.fake.requests.filter((r) => r.url.endsWith(UPDATE)).map((r) => r.data)
const toasts = () => app.fake.toasts.map((t) => t.message)
const submit = () => page().find('.large-shadow-button__body')

/**
 * Leaves out the blur on purpose of the caller: the form takes the nickname only on blur, so a
 * test triggers that itself when the text should count. Setting `value` fires no event, which is
 * why `input` follows.
 */
async function typeNickname(text: string) {
  const input = page().find('#userinfo-nickname')
  await input.trigger('focus')
  ;(input.element as HTMLInputElement).value = text
  await input.trigger('input')
}

/**
 * Rows count from 0: avatar, sex, birthday. The confirm event is emitted on the Vant component
 * directly instead of turning its wheels, so `selectedValues` must have the shape the page's
 * handler reads: `[1]` ends up as sex 2, and a date is year, month and day as texts.
 */
async function pick(rowIndex: number, component: Component, selectedValues: unknown[]) {
  await page().findAll('button.userinfo__row')[rowIndex].trigger('click')
  // the sheet's chunk loads on its first opening
  await vi.waitFor(() => expect(wrapper.findComponent(component).exists()).toBe(true), PAGE_LOAD)
  wrapper.findComponent(component).vm.$emit('confirm', { selectedValues })
  await nextTick()
}

describe('profile editing: the form', () => {
  it('is filled from the store: the default avatar, the sex label and the birthday as a day text', async () => {
    await openProfile()
    expect(avatar()).toBe(DEFAULT_AVATAR)
    expect((page().find('#userinfo-mobile').element as HTMLInputElement).value).toBe('13800000001')
    // The mobile number cannot be edited here, yet it is part of each update body checked below.
    expect((page().find('#userinfo-mobile').element as HTMLInputElement).disabled).toBe(true)
    expect((page().find('#userinfo-nickname').element as HTMLInputElement).value).toBe('张伟')
    expect(values().slice(1)).toEqual(['男', '1990-05-12'])
  })

  // Three forms of "not set" that must look alike on the page but stay distinct in the request.
  it.each([0, '', undefined])('sex %o shows the placeholder and goes out unchanged', async (sex) => {
    await openProfile({ ...ZHANG, sex, birthday: undefined })
    expect(values().slice(1)).toEqual(['请选择性别', '请选择日期'])
    await submit().trigger('click')
    await settle()
    // `??` replaces only undefined, so 0 goes out as 0, '' as '' and undefined as ''. The missing
    // birthday is sent as '' too, and the default avatar goes out although the record's own is
    // empty.
    expect(updates()).toEqual([{ avatar: DEFAULT_AVATAR, mobile: '13800000001', nickName: '张伟', sex: sex ?? '', birthday: '' }])
  })

  it('is filled again when the store holds another record, dropping unsaved edits', async () => {
    await openProfile()
    await typeNickname('未保存')
    // The blur moves the text into the form, so the new record has to replace both the typed entry
    // and the taken value.
    await page().find('#userinfo-nickname').trigger('blur')
    useSessionStore().setUserinfo({ ...ZHANG, nickName: '李娜', sex: 2 })
    await nextTick()
    expect((page().find('#userinfo-nickname').element as HTMLInputElement).value).toBe('李娜')
    expect(values()[1]).toBe('女')
  })
})

describe('profile editing: saving', () => {
  it('sends the nickname of the last blur, the picked sex and local midnight of the birthday, then shows it in the store', async () => {
    await openProfile()
    await typeNickname('小张')
    await page().find('#userinfo-nickname').trigger('blur')
    // typed after the last blur: not taken
    await typeNickname('小张张')
    await pick(1, Picker, [1])
    await pick(2, DatePicker, ['1992', '08', '30'])
    expect(values().slice(1)).toEqual(['女', '1992-08-30'])

    await submit().trigger('click')
    await settle()
    // Months count from 0 in `Date`, so 7 is August. Building it in local time and dividing
    // milliseconds by 1000 keeps the expectation right in whatever time zone the test runs.
    const midnight = new Date(1992, 7, 30).getTime() / 1000
    expect(updates()).toEqual([{ avatar: DEFAULT_AVATAR, mobile: '13800000001', nickName: '小张', sex: 2, birthday: midnight }])
    // `tenantName` and `deptName` are not sent, so they must survive from the old record; the same
    // merged record is expected in the store and in the local cache.
    const merged = { ...ZHANG, avatar: DEFAULT_AVATAR, nickName: '小张', sex: 2, birthday: midnight }
    expect(useSessionStore().userinfo).toEqual(merged)
    expect(app.fake.memory.get(QOLT_USER_INFO)).toEqual(merged)
    // the saved record is no new one: the entry keeps what it holds
    expect((page().find('#userinfo-nickname').element as HTMLInputElement).value).toBe('小张张')
    expect(toasts()).toEqual(['修改成功'])
  })

  it('a double tap sends one update and shows one "修改成功"', async () => {
    let release: (res: HttpResponse) => void = () => {}
    // The reply stays open until `release` is called, so the second tap falls while the first save
    // is still under way.
    await openProfile(ZHANG, () => new Promise((resolve) => (release = resolve)))
    await submit().trigger('click')
    await submit().trigger('click')
    await settle()
    expect(updates()).toHaveLength(1)
    release(ok())
    await settle()
    expect(toasts()).toEqual(['修改成功'])
    // once answered, the next tap saves again
    await submit().trigger('click')
    await settle()
    // This second save is never answered; only the fact that it was sent matters, which shows that
    // the lock ended with the first reply.
    expect(updates()).toHaveLength(2)
  })

  // The store may change only after a success, while the typed text has to stay so the user can
  // correct it.
  it('a refused update leaves the store as it was and keeps the edits', async () => {
    await openProfile(ZHANG, () => refused('昵称过长'))
    await typeNickname('很长的昵称')
    await page().find('#userinfo-nickname').trigger('blur')
    await submit().trigger('click')
    await settle()
    expect(toasts()).toEqual(['昵称过长'])
    expect(useSessionStore().userinfo.nickName).toBe('张伟')
    expect((page().find('#userinfo-nickname').element as HTMLInputElement).value).toBe('很长的昵称')
  })
})

describe('profile editing: the avatar sheet', () => {
  /** The object storage: a token, then the stored place of the picture. */
  function answerStorage(upload: () => HttpResponse = () => jsonResponse({ code: 0, msg: '成功', bucket: 'bucket1', path: PICTURE.split('bucket1/')[1] })) {
    // Replaces the handler set by openProfile, so a later save is answered by the plain `ok()`.
    // The storage has its own envelope, in which `code` 0 is success and the text is in `msg`.
    app.fake.onRequest = (req) =>
      req.url.includes('/api/fileObs/getToken') ? jsonResponse({ code: 0, msg: '成功', token: 'upload-token' }) : ok()
    app.fake.onUpload = upload
  }

  async function choose(label: string) {
    await page().find('button.userinfo__row').trigger('click')
    // the sheet is drawn over the whole app, outside the page
    const rows = () => [...document.body.querySelectorAll<HTMLButtonElement>('.source-sheet__row')]
    await vi.waitFor(() => expect(rows().length).toBeGreaterThan(0), PAGE_LOAD)
    // The rows lie outside the page, so they are found by exact text in the document and clicked
    // natively. "取消" is a row as well, which lets the cancel test use this helper.
    rows().find((b) => b.textContent === label)!.click()
    await settle()
  }

  it.each([
    ['打开摄像头', 'camera'],
    ['从相册选择', 'album'],
  ])('"%s" closes the sheet, picks from the %s only, and shows the uploaded picture without saving it', async (label, source) => {
    await openProfile()
    answerStorage()
    app.fake.pickResult = { path: 'blob:picked', size: 600 * 1024 }
    // The spy still calls the fake's own `pick`, so the upload goes on with `pickResult`.
    const pickSpy = vi.spyOn(app.fake.pictures, 'pick')
    await choose(label)
    expect(pickSpy).toHaveBeenCalledWith([source])
    expect(wrapper.findComponent({ name: 'ChooseAvatar' }).props('visible')).toBe(false)
    expect(avatar()).toBe(PICTURE)
    // Until the submit, the new picture lives only in the form.
    expect(updates()).toEqual([])
    await submit().trigger('click')
    await settle()
    expect(updates()[0]).toMatchObject({ avatar: PICTURE })
  })

  // In the second case the upload reports success but gives neither bucket nor path; nothing is
  // shown and the avatar stays.
  it.each([
    ['a refused upload', () => jsonResponse({ code: 1, msg: '只能上传图片' }), ['只能上传图片']],
    ['an answer without a place', () => jsonResponse({ code: 0, msg: '成功' }), []],
  ])('%s leaves the avatar as it was', async (_, upload, shown) => {
    await openProfile()
    answerStorage(upload)
    app.fake.pickResult = { path: 'blob:picked', size: 1000 }
    await choose('从相册选择')
    expect(avatar()).toBe(DEFAULT_AVATAR)
    expect(toasts()).toEqual(shown)
    // A loading opened on the way has to be closed on these failing paths too.
    expect(app.fake.loadings.every((l) => l.closed)).toBe(true)
  })

  it('of two pictures picked one after the other, the later stays, whichever upload answers last', async () => {
    await openProfile()
    const place = (name: string) => jsonResponse({ code: 0, msg: '成功', bucket: 'bucket1', path: `20260115/${name}.png` })
    let releaseFirst: (res: HttpResponse) => void = () => {}
    let uploadsSeen = 0
    answerStorage()
    // The first upload is held and the second answers at once. The second picture is thus in place
    // before `releaseFirst` delivers the older one, which must be ignored.
    app.fake.onUpload = () => (++uploadsSeen === 1 ? new Promise((resolve) => (releaseFirst = resolve)) : place('second'))
    app.fake.pickResult = { path: 'blob:first', size: 1000 }
    await choose('从相册选择')
    app.fake.pickResult = { path: 'blob:second', size: 1000 }
    await choose('从相册选择')
    releaseFirst(place('first'))
    await settle()
    expect(uploadsSeen).toBe(2)
    expect(avatar()).toBe(`${settings.$img_base_url}bucket1/20260115/second.png`)
  })

  it('"取消" closes the sheet and picks nothing', async () => {
    await openProfile()
    const pickSpy = vi.spyOn(app.fake.pictures, 'pick')
    await choose('取消')
    expect(wrapper.findComponent({ name: 'ChooseAvatar' }).props('visible')).toBe(false)
    expect(pickSpy).not.toHaveBeenCalled()
  })
})

describe('profile editing: a draft and the key of a save', () => {
  // Ends in the tenant code and user id given to `setLoginInfo` below; with other values the draft
  // would belong to someone else.
  const DRAFTS = 'QOLT_DRAFTS:T1:7'

  it('edits left by an expired session come back over the record that a new sign-in loads after the page opened', async () => {
    // Does not use openProfile, because the draft must be stored before the mount and the record
    // must arrive after it.
    app = setupTestApp('/pages/userinfo/index')
    app.fake.memory.set(DRAFTS, {
      profile: { savedAt: Date.now(), value: { form: { nickName: '小张', sex: 2, sexLabel: '女' }, nickNameEntry: '小张张' } },
    })
    let answerRecord: (res: HttpResponse) => void = () => {}
    // Holds back the user record until the page is open, so the draft meets a record that is
    // loaded late.
    app.fake.onRequest = (req) =>
      req.url.endsWith('/api/v1/user/currentUser') ? new Promise((resolve) => (answerRecord = resolve)) : ok({})
    useSessionStore().setLoginInfo({ tenantCode: 'T1', userId: 7, userName: '张伟', token: { accessToken: 'a', refreshToken: 'r' } })
    wrapper = mount(App, { attachTo: document.body })
    await vi.waitFor(() => expect(wrapper.find('.userinfo').exists()).toBe(true), PAGE_LOAD)
    answerRecord(ok(ZHANG))
    await settle()
    // The draft keeps two nicknames: the field gets back the typed '小张张', while the save below
    // sends '小张', the one taken into the form.
    expect((page().find('#userinfo-nickname').element as HTMLInputElement).value).toBe('小张张')
    // The draft has no birthday, so that comes from the loaded record.
    expect(values().slice(1)).toEqual(['女', '1990-05-12'])

    await submit().trigger('click')
    await settle()
    expect(updates()).toEqual([expect.objectContaining({ mobile: '13800000001', nickName: '小张', sex: 2 })])
    // A successful save removes the draft, otherwise it would cover the saved record on the next
    // opening.
    expect(app.fake.memory.has(DRAFTS)).toBe(false)
  })

  it('a retry after a lost reply sends the same key; an edit makes a new save', async () => {
    // Taken one per save, in order. A rejection means the reply was lost, so the server may have
    // stored the change already; an unchanged key lets it recognise the repeat.
    const answers: Answer[] = [() => Promise.reject({ errMsg: 'request:fail' }), () => Promise.reject({ errMsg: 'request:fail' }), () => ok()]
    await openProfile(ZHANG, (req) => answers.shift()!(req))
    await submit().trigger('click')
    await settle()
    await submit().trigger('click')
    await settle()
    // The body changes here, so the old key must not be used again.
    await pick(1, Picker, [1])
    await submit().trigger('click')
    await settle()
    const keys = app.fake.requests.filter((r) => r.url.endsWith(UPDATE)).map((r) => r.header['idempotency-key'])
    expect(keys).toEqual([keys[0], keys[0], expect.any(String)])
    expect(keys[2]).not.toBe(keys[0])
  })
})
