// Local stand-in for an SMS gateway: the server log is the delivery channel. With test mode on it also
// keeps each mobile's last code so browser tests can read it back through a test endpoint.
export interface SmsChannel {
  send(mobile: string, code: string): void
  lastCode(mobile: string): string | undefined
  clear(): void
}

export function createSmsChannel({ write = console.log, keep = false }: { write?: (line: string) => void; keep?: boolean } = {}): SmsChannel {
  const last = new Map<string, string>()
  return {
    send(mobile, code) {
      write(`[sms] ${mobile}: ${code}`)
      if (keep) last.set(mobile, code)
    },
    lastCode: (mobile) => last.get(mobile),
    clear: () => last.clear(),
  }
}
