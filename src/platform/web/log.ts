import type { LogService } from '../types'
import { formatLogLine } from '../redact'

/** Diagnostic lines on the console; objects pass through redaction first. */
export function createWebLog(sink: (line: string) => void = (line) => console.info(line)): LogService {
  return {
    write(tag, ...parts) {
      sink(`[${tag}] ${formatLogLine(parts)}`)
    },
  }
}
