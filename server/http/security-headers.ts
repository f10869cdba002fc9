// Security headers on every answer. The policy is the one the built client runs under: its own scripts only,
// styles also inline (Vant and the rich texts set style attributes), pictures also from object storage.
import helmet from '@fastify/helmet'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ClientUrls } from '../config'

const HSTS = 'max-age=31536000'

type Directives = Record<string, string[]>

/** Where the browser sends reports of what the policy blocked; only in test mode, where the e2e suite reads them. */
export const CSP_REPORT_PATH = '/csp-report'

/** The origin of an http(s) address; nothing for an empty, relative or other address (those are this origin). */
function originOf(address: string): string[] {
  try {
    const url = new URL(address.trim())
    return url.protocol === 'http:' || url.protocol === 'https:' ? [url.origin] : []
  } catch {
    return []
  }
}

const origins = (...addresses: string[]) => [...new Set(addresses.flatMap(originOf))]

export function policyDirectives(urls: ClientUrls, options: { report?: boolean } = {}): Directives {
  const directives: Directives = {
    'default-src': ["'self'"],
    'base-uri': ["'self'"],
    'object-src': ["'none'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...origins(urls.obs)],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...origins(urls.api, urls.obs, urls.update)],
    'frame-src': ["'self'", ...origins(...urls.framed)],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  }
  if (options.report) directives['report-uri'] = [CSP_REPORT_PATH]
  return directives
}

export interface HeaderOptions {
  report?: boolean
  /** Origins of the app shells' pages, which show the agreement and privacy pages in a frame. */
  shellOrigins?: readonly string[]
  /** Whether the request came over https (behind a trusted proxy): only then is HSTS sent. */
  secure?: (request: FastifyRequest) => boolean
}

/** Registers the headers; call before any route is added, so that the per-path exceptions reach every route. */
export async function installSecurityHeaders(app: FastifyInstance, urls: ClientUrls, options: HeaderOptions = {}) {
  const directives = policyDirectives(urls, options)
  const legalAncestors = ["'self'", ...new Set(options.shellOrigins ?? [])]
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // set below, only where the browser came over https
    strictTransportSecurity: false,
  })
  // the browser that came over https is told to stay on it (`secure`: client-address.ts decides)
  if (options.secure) {
    const secure = options.secure
    app.addHook('onRequest', async (request, reply) => {
      if (secure(request)) reply.header('strict-transport-security', HSTS)
    })
  }
  app.addHook('onRoute', (route) => {
    const path = route.url ?? route.path
    // the agreement and privacy pages are shown in a frame of the app, here and in the shells; X-Frame-Options
    // cannot name other origins, and a browser that knows frame-ancestors ignores it anyway
    if (path.startsWith('/legal/')) {
      setRouteHelmet(route, {
        contentSecurityPolicy: { useDefaults: false, directives: { ...directives, 'frame-ancestors': legalAncestors } },
        frameguard: false,
      })
    }
    // pictures are shown by clients served from other origins too (the app shell)
    if (path.startsWith('/fileView/')) setRouteHelmet(route, { crossOriginResourcePolicy: { policy: 'cross-origin' } })
  })
}

function setRouteHelmet(route: { config?: unknown }, helmetOptions: object): void {
  route.config = Object.assign(route.config ?? Object.create(null), { helmet: helmetOptions })
}
