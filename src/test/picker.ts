import { expect, vi } from 'vitest'

const inBody = (selector: string) => Array.from(document.body.querySelectorAll<HTMLElement>(selector))

/** The rows of the selector's sheet, once its chunk has loaded and it has opened. */
export async function pickerRows(): Promise<HTMLElement[]> {
  await vi.waitFor(() => expect(inBody('.van-picker-column__item').length).toBeGreaterThan(0), { timeout: 10_000 })
  return inBody('.van-picker-column__item')
}

/** A toolbar button of the open sheet. */
export const pickerButton = (action: 'confirm' | 'cancel'): HTMLElement => inBody(`.van-picker__${action}`)[0]
