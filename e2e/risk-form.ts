// The risk report form as its browser tests drive it.
import { expect, type Page } from '@playwright/test'

export const topPage = (page: Page) => page.locator('section.page:not(.page--hidden)')
export const riskForm = (page: Page) => topPage(page).locator('.risk-report')

/** Picks a risk type in the form's picker and waits until the form shows it. */
export async function chooseRiskType(page: Page, label: string): Promise<void> {
  await riskForm(page).getByRole('button', { name: /^风险类型/ }).click()
  await page.locator('.van-picker-column__item').filter({ hasText: label }).click()
  await page.locator('.van-picker__confirm').filter({ visible: true }).click()
  await expect(riskForm(page).getByRole('button', { name: `风险类型：${label}` })).toBeVisible()
}
