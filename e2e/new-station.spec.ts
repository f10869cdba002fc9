// A station founded by registration works end to end: its founder runs it, a member joins by invitation, checks a
// vehicle and reports a risk, and the founder confirms the report and passes the risk.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { route } from './fixtures'
import { accessTokenOf, lastCaptcha, notFirstLaunch, openFromWorkMenu, resetServer, secondPhone, signInWithPassword } from './server'

const founder = { mobile: '13900000031', password: 'Secret_789', name: '孙立' }
const member = { mobile: '13900000032', password: 'Secret_456', name: '周敏' }
const PLATE = '浙A9N301'

const top = (page: Page) => page.locator('section.page:not(.page--hidden)')
const field = (page: Page, placeholder: string) => top(page).getByPlaceholder(placeholder).filter({ visible: true })
/** The founder's registration, on the registration page as a new user fills it. */
async function foundStation(page: Page, request: APIRequestContext) {
  await notFirstLaunch(page)
  await page.goto('./')
  await top(page).getByRole('button', { name: '立即注册', exact: true }).click()
  await top(page).getByRole('tab', { name: '注册新机构' }).click()
  await field(page, '请输入手机号码').fill(founder.mobile)
  await top(page).getByRole('button', { name: /获取验证码/ }).filter({ visible: true }).click()
  await expect(top(page).locator('button', { hasText: /^\d+s$/ })).toBeVisible()
  await field(page, '请输入您的验证码').fill(await lastCaptcha(request, founder.mobile))
  await top(page).getByRole('button', { name: '下一步' }).filter({ visible: true }).click()
  await field(page, '请输入检测机构简称').fill('临平机动车检测站')
  await field(page, '请输入您的姓名').fill(founder.name)
  await field(page, '请输入您的密码').fill(founder.password)
  await top(page).getByText('我已阅读并同意').filter({ visible: true }).click()
  await top(page).getByRole('button', { name: '立即注册', exact: true }).filter({ visible: true }).click()
  await expect.poll(() => route(page), { timeout: 5000 }).toBe('/pages/public/login')
}

/** The member joins with the founder's invite code, as the registration form sends it. */
async function join(request: APIRequestContext, inviteCode: string) {
  expect((await (await request.post('api/v1/captcha/register', { form: { mobile: member.mobile } })).json()).code).toBe(200)
  const { createHash } = await import('node:crypto')
  const joined = await request.post('api/v1/user/register', {
    form: {
      regType: 0, inviteCode, name: member.name, mobile: member.mobile,
      password: createHash('md5').update(member.password).digest('hex'), captcha: await lastCaptcha(request, member.mobile),
    },
  })
  expect(await joined.json()).toMatchObject({ code: 200 })
}

/** The member registers a vehicle and takes it through every item of its check, as the check pages send it. */
async function checkVehicle(request: APIRequestContext, token: string) {
  const headers = { authorization: token }
  const select = (await (await request.get('api/v1/operation/vehicle/selectData', { headers })).json()).data
  const product = select.productList.find((p: { productName: string }) => p.productName === '小型汽车安全技术检验')
  const added = await request.post('api/v1/operation/vehicle/add', {
    headers,
    form: {
      vehicleNum: PLATE, vehicleBrandModel: '大众牌SVW7152', ownerName: '沈一鸣', vin: 'LSVAB2187N2012345', engineNum: 'DKB301998',
      regDate: 1735660800, issueDate: 1735660800, vehicleType: 'K33', fuelType: 'A', natureType: 'A', address: '杭州市临平区南苑街道',
      productId: product.productId, productExtType: '2', memberUserName: '沈一鸣', memberPhone: '',
    },
  })
  const { vehicleId } = (await added.json()).data
  // each round starts one item: a product has far fewer, so more rounds mean the check never finishes
  const MAX_ROUNDS = 30
  for (let round = 0; round < MAX_ROUNDS; round++) {
    const info = (await (await request.get('api/v1/operation/vehicle/infoAndDetects', { headers, params: { vehicleNum: PLATE } })).json()).data
    const started = new Set(info.detects.map((d: { serviceItemId: number }) => d.serviceItemId))
    const items = info.serviceItems as { id: number; itemIndex: number }[]
    const at = items.findIndex((item) => !started.has(item.id))
    if (at < 0) return
    const res = await request.post('api/v1/operation/vhicle/detectsAdd', {
      headers,
      form: { vehicleId, curItemId: items[at].id, curItemIndex: items[at].itemIndex, nextItemIndex: items[at + 1]?.itemIndex ?? 0, serviceLineIndex: 1 },
    })
    expect(await res.json()).toMatchObject({ code: 200 })
  }
  throw new Error(`The check of ${PLATE} still had items to start after ${MAX_ROUNDS} rounds`)
}

test('a founded station: the founder runs it, the invited member checks and reports, and the founder confirms and approves', async ({ page, request, browser }) => {
  await resetServer(request)
  await foundStation(page, request)
  await signInWithPassword(page, founder)
  await expect.poll(() => route(page)).toBe('/pages/index/index')
  // the manager's menu: checks, reports to confirm and risks to approve
  await expect(top(page).getByRole('button', { name: /^检测报告/ })).toBeVisible()
  await expect(top(page).getByRole('button', { name: /^风险审批/ })).toBeVisible()

  const invite = await (await request.get('api/v1/user/inviteCode', { headers: { authorization: await accessTokenOf(page) } })).json()
  await join(request, invite.data.inviteCode)
  const phone = await secondPhone(browser, member)
  // an inspector's menu: no reports to confirm
  await expect(top(phone).getByRole('button', { name: /^车辆检测/ })).toBeVisible()
  await expect(top(phone).getByRole('button', { name: /^检测报告/ })).toHaveCount(0)
  await checkVehicle(request, await accessTokenOf(phone))

  // the member's risk goes to the founder
  await phone.evaluate(() => (location.hash = '#/pages/vehicle-risk/index?tab=3'))
  const form = top(phone).locator('.risk-report')
  await form.getByRole('button', { name: /^风险类型/ }).click()
  await phone.locator('.van-picker-column__item').filter({ hasText: '安全风险' }).click()
  await phone.locator('.van-picker__confirm').filter({ visible: true }).click()
  await expect(form.getByRole('button', { name: `致电审批人${founder.name}` })).toBeVisible()
  await form.getByRole('textbox', { name: '上报信息' }).fill('二号线地沟盖板松动，已设置警示标识。')
  await form.getByRole('button', { name: '提交', exact: true }).click()
  await expect.poll(() => route(phone)).toMatch(/^\/pages\/approve-detail\/index\?runId=\d{16,19}$/)

  // the founder confirms the member's report
  await openFromWorkMenu(page, '检测报告')
  await top(page).getByRole('tab', { name: '未确认' }).click()
  const card = top(page).locator('.record-card').filter({ hasText: PLATE })
  await card.click()
  await expect.poll(() => route(page)).toMatch(/^\/pages\/check-detail\/index\?detectId=\d+$/)
  await top(page).getByRole('button', { name: '确定' }).click()
  await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click()
  await expect(top(page).locator('section.detail-panel').getByRole('heading', { name: '检测结果：合格' })).toBeVisible()
  await top(page).locator('.system-bar').getByRole('button', { name: '返回' }).click()
  await top(page).locator('.system-bar').getByRole('button', { name: '返回' }).click()
  await expect.poll(() => route(page)).toBe('/pages/index/index')

  // and passes the member's risk
  await openFromWorkMenu(page, '风险审批')
  await top(page).getByText('待我审批', { exact: true }).first().click()
  await top(page).locator('.risk-card').filter({ hasText: `${member.name}的【安全风险】上报` }).first().click()
  await top(page).getByRole('button', { name: '通过', exact: true }).click()
  const dialog = top(page).getByRole('dialog', { name: '确认审批通过吗？' })
  await dialog.getByPlaceholder('请输入审批意见').fill('同意，尽快加固。')
  await dialog.getByRole('button', { name: '确 定' }).click()
  await expect(page.getByText('操作成功')).toBeVisible()
  await expect(top(page).locator('.run-head__pill')).toHaveText('审批通过')

  await phone.reload()
  await expect(top(phone).locator('.run-head__pill')).toHaveText('审批通过')
})
