// The app shells load the built page from their own origin (https://localhost, capacitor://localhost), where no
// server sends headers: the page carries the reference server's policy itself, as a meta element.
import type { Plugin } from 'vite'
import { loadEnv } from 'vite'
import { policyDirectives } from '../server/http/security-headers.ts'

/** Directives a meta element cannot carry (the browser ignores them there and says so). */
const HEADER_ONLY = new Set(['frame-ancestors', 'report-uri', 'report-to', 'sandbox'])

export interface ShellAddresses {
  api: string
  obs: string
  update: string
  agreement: string
  privacy: string
}

/** The shell's addresses, from the build's settings; each must be an absolute https address (no cleartext). */
export function shellAddresses(env: Record<string, string>): ShellAddresses {
  const read = (name: string, required = true): string => {
    const value = (env[name] ?? '').trim()
    if (!value && !required) return ''
    if (!/^https:\/\/[^/?#]+/i.test(value)) {
      throw new Error(`${name} must be an https address for the app shells (found "${value}"): see .env.native`)
    }
    return value
  }
  return {
    api: read('VITE_API_URL'),
    obs: read('VITE_OBS_API_URL'),
    update: read('VITE_UPDATE_APP_URL', false),
    agreement: read('VITE_AGREEMENT_URL'),
    privacy: read('VITE_PRIVACY_URL'),
  }
}

export function shellPolicy(addresses: ShellAddresses): string {
  const directives = policyDirectives({
    api: addresses.api,
    obs: addresses.obs,
    update: addresses.update,
    framed: [addresses.agreement, addresses.privacy],
  })
  return Object.entries(directives)
    .filter(([name]) => !HEADER_ONLY.has(name))
    .map(([name, values]) => [name, ...values].join(' '))
    .join('; ')
}

/** In the "native" build mode: the policy as the first element of the page's head. */
export function shellCsp(): Plugin {
  let policy = ''
  return {
    name: 'morvane-shell-csp',
    configResolved(config) {
      if (config.mode !== 'native' || config.command !== 'build') return
      policy = shellPolicy(shellAddresses(loadEnv(config.mode, config.envDir || process.cwd(), 'VITE_')))
    },
    transformIndexHtml(html) {
      if (!policy) return html
      return html.replace(/<head>/i, `<head>\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`)
    },
  }
}
