import { platform } from '@/platform'
import { navigateTo } from '@/navigation'
import type { OperationItem } from './menu'

/** "url" opens the page, "tell" calls the number; a row without either does nothing. */
export function handleNavToPage(type: OperationItem['type'], value: string): void {
  if (!type || !value) return
  if (type === 'url') navigateTo(value)
  else if (type === 'tell') platform().comm.call(value)
}
