// Shared set-up for tests: a fake platform, a fresh Pinia and a page stack over the real page table.
import { createPinia, setActivePinia } from 'pinia'
import { HOME_PAGE, pageTable } from '@/app/pages'
import { resetGlobalData } from '@/app/global-data'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createPageStack, installPageStack, type PageStack } from '@/navigation'
import { sessionPort, useSessionStore } from '@/store/session'
import { connectSession } from '@/utils/request'

export interface TestApp {
  fake: FakePlatform
  stack: PageStack
}

/** Installs a fresh fake platform, Pinia and page stack; the stack starts on `startUrl`. */
export function setupTestApp(startUrl = `/${HOME_PAGE}`): TestApp {
  const fake = createFakePlatform()
  installPlatform(fake)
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

/** How long a test waits for a page's lazily loaded chunk: its first import compiles the page, slow on a busy machine. */
export const PAGE_CHUNK_DEADLINE = { timeout: 4000 }
