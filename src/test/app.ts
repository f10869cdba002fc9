// Shared set-up for tests: a fake platform, a fresh Pinia and a page stack over the real page table.
import { createPinia, setActivePinia } from 'pinia'
import { HOME_PAGE, pageTable } from '@/app/pages'
import { resetGlobalData } from '@/app/global-data'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createPageStack, installPageStack, type PageStack } from '@/navigation'
import { sessionPort, useSessionStore } from '@/store/session'
import { connectSession } from '@/utils/request'
import { checkConsent } from '@/app/consent'
import { followOnline } from '@/app/online'
import { settings } from '@/app/settings'
import { PRIVACY_CONSENT } from '@/store/local-cache'

export interface TestApp {
  fake: FakePlatform
  stack: PageStack
}

/**
 * Installs a fresh fake platform, Pinia and page stack; the stack starts on `startUrl`. The device has consented to
 * the privacy policy unless `consented` is false.
 */
export function setupTestApp(startUrl = `/${HOME_PAGE}`, { consented = true } = {}): TestApp {
  const fake = createFakePlatform()
  installPlatform(fake)
  followOnline()
  if (consented) fake.memory.set(PRIVACY_CONSENT, { version: settings.privacyVersion, acceptedAt: 1 })
  checkConsent()
  setActivePinia(createPinia())
  connectSession(sessionPort())
  resetGlobalData()
  const stack = createPageStack({ pages: pageTable, shell: fake.shell, log: fake.log, signedIn: () => useSessionStore().hasLogin })
  installPageStack(stack)
  stack.start(startUrl, HOME_PAGE)
  return { fake, stack }
}

/** Lets pending promise callbacks run. */
export async function flushPromises(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}

/** A page's chunk is transformed on first import, which takes seconds on a busy machine. */
export const PAGE_LOAD = { timeout: 10_000 }
