// Push connection. Until the push channel is built, say so instead of pretending to connect.
import { log } from '@/platform'

export function connectPlusPush(): void {
  log('utils/app-push', 'push connection is not available yet')
}
