import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings'
import { LocalNotifications } from '@capacitor/local-notifications'
import type { LogService, PushClientInfo, PushMessage, PushService } from '../types'
import { addClickHandler, addReceiveHandler, browserDeps, click, clickHandlerCount, createStream, deliver } from '../web/push'
import { IOS_PUSH_EVENTS, type IosPushEvent, type IosPushNotification, type IosPushPlugin } from './ios-push'
import { SWITCHES_AFTER_CONSENT, SWITCHES_WITHDRAWN, type PushCompliancePlugin } from './push-compliance'

/**
 * The part of the push vendor's Cordova plugin (window.JPush) that the app uses. Its `requestPermission` is left
 * alone on purpose: it asks for location and storage, not for notifications.
 */
export interface JPushApi {
  init(): void
  stopPush(): void
  resumePush(): void
  getRegistrationID(done: (id: string) => void): void
  addLocalNotification(
    builderId: number,
    content: string,
    title: string,
    notificationId: number,
    broadcastTime: number,
    extras: Record<string, unknown>,
  ): void
}

/** What the plugin fires on the document: a notification's title, text and the sender's extras. */
interface JPushEvent {
  title?: string
  alert?: string
  message?: string
  extras?: Record<string, unknown>
  registrationId?: string
}

type Permission = 'granted' | 'denied' | 'default'

export interface NativePushDeps {
  platform: string
  log: LogService
  /** Android: the vendor's Cordova plugin. */
  jpush(): JPushApi | undefined
  /** Android: the shell's compliance switches of the vendor's SDK. */
  compliance?(): PushCompliancePlugin | undefined
  /** iOS: the shell's own plugin over the vendor's SDK. */
  iosPush?(): IosPushPlugin | undefined
  events: Pick<Document, 'addEventListener'>
  openSettings(platform: string): Promise<boolean>
  /** The system's notification permission of the app ("default": not asked yet); asks when `ask`. */
  systemPermission?(ask: boolean): Promise<Permission>
  stream?: ReturnType<typeof createStream>
  visible(): boolean
  /** Waits between asks for the registration id, which the vendor hands out a moment after the start. */
  idRetryMs?: readonly number[]
}

declare global {
  interface Window {
    JPush?: JPushApi
  }
}

/** About a minute in all: the id usually comes within seconds, or not before the network is back. */
const ID_RETRY_MS = [500, 1000, 2000, 4000, 8000, 15_000, 30_000] as const

const extrasOf = (e: { extras?: unknown }): Record<string, unknown> =>
  e.extras && typeof e.extras === 'object' ? { ...(e.extras as Record<string, unknown>) } : {}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e))

/** What the app asks of the vendor on either phone. */
interface VendorPush {
  start(): Promise<void>
  stop(): Promise<void>
  /** Empty until the vendor has registered this installation. */
  registrationId(): Promise<string>
}

function androidVendor(api: JPushApi, compliance: PushCompliancePlugin | undefined): VendorPush {
  let stopped = false
  return {
    async start() {
      // no init without the switches: the SDK's defaults collect more and wake other apps
      if (!compliance) throw new Error('this shell has no compliance switches for the push library')
      await compliance.setSwitches(SWITCHES_AFTER_CONSENT)
      if (stopped) api.resumePush()
      stopped = false
      api.init()
    },
    async stop() {
      api.stopPush()
      stopped = true
      await compliance?.setSwitches(SWITCHES_WITHDRAWN)
    },
    registrationId: () => new Promise((resolve) => api.getRegistrationID((value) => resolve(String(value ?? '')))),
  }
}

function iosVendor(plugin: IosPushPlugin, log: LogService): VendorPush {
  return {
    start: () => plugin.start(),
    async stop() {
      log.write('platform', 'the iOS push plugin has no stop: the library runs until the app ends, and starts no more')
    },
    registrationId: async () => String((await plugin.registrationId()).registrationId ?? ''),
  }
}

/**
 * Push on the phones: the vendor's library for notifications while the app is away (FCM does not reach phones in
 * mainland China), and the server's event stream while it runs. The library starts only when the app says the user
 * consented. A tap that starts the app arrives before the app listens: it is held until the first click handler is
 * there.
 */
export function createNativePush(deps: NativePushDeps): PushService {
  const { log } = deps
  const ios = deps.platform === 'ios'
  const stream = deps.stream ?? createStream(log, browserDeps)
  const retryMs = deps.idRetryMs ?? ID_RETRY_MS
  const heldClicks: PushMessage[] = []
  /**
   * A data message is being handed to the app: a notice it asks for meanwhile is the app's to show (the library
   * shows none of its own). The app asks while it handles the message, within the same task.
   */
  let deliveringData = false
  let running: VendorPush | null = null
  let starting: Promise<boolean> | null = null
  /** Counts the stops: a start still on its way when the user withdrew undoes itself. */
  let generation = 0
  let idAsk: Promise<PushClientInfo | null> | null = null
  /** The id the library reported by itself, and the wait it ends early. */
  let reportedId = ''
  let wakeWaiter: (() => void) | null = null
  /** The library runs and has an id: the server's pushes reach the phone through it, and it shows them. */
  let registered = false

  // one per process: it remembers whether it was stopped
  let made: VendorPush | undefined
  function vendor(): VendorPush | undefined {
    if (made) return made
    if (ios) {
      const plugin = deps.iosPush?.()
      made = plugin && iosVendor(plugin, log)
    } else {
      const api = deps.jpush()
      made = api && androidVendor(api, deps.compliance?.())
    }
    return made
  }

  function onTap(msg: PushMessage): void {
    if (clickHandlerCount() === 0) heldClicks.push(msg)
    else click(msg)
  }

  function stopVendor(v: VendorPush): void {
    v.stop().catch((e: unknown) => log.write('platform', 'push library did not stop:', errorText(e)))
  }

  function begin(): Promise<boolean> {
    starting ??= (async () => {
      const gen = generation
      const v = vendor()
      if (!v) {
        log.write('platform', `no push library in the ${deps.platform} shell`)
        return false
      }
      try {
        await v.start()
      } catch (e) {
        log.write('platform', 'push library did not start:', errorText(e))
        // a later start tries again
        if (gen === generation) starting = null
        return false
      }
      if (gen !== generation) {
        // withdrawn meanwhile; a start of a new consent, if any, owns the library now
        if (!starting) stopVendor(v)
        return false
      }
      running = v
      return true
    })()
    return starting
  }

  function listenIos(): void {
    const plugin = deps.iosPush?.()
    if (!plugin) return
    const listen = (event: IosPushEvent, fn: (n: IosPushNotification) => void) =>
      plugin.addListener(event, fn).catch((e: unknown) => log.write('platform', `no ${event} from the push plugin:`, errorText(e)))
    void listen(IOS_PUSH_EVENTS.tapped, (n) => onTap({ type: 'click', title: n.title, content: n.body, payload: extrasOf(n) }))
    // the system showed it already: the app only refreshes its count (a text payload asks for no notice)
    void listen(IOS_PUSH_EVENTS.received, (n) => deliver({ title: n.title, content: n.body, payload: JSON.stringify(extrasOf(n)) }))
  }

  function listenAndroid(): void {
    deps.events.addEventListener('jpush.openNotification', (e) => {
      const event = e as unknown as JPushEvent
      onTap({ type: 'click', title: event.title, content: event.alert, payload: { ...extrasOf(event), event: 'click' } })
    })
    // shown by the vendor's library already: the app only refreshes its count (a text payload asks for no notice)
    deps.events.addEventListener('jpush.receiveNotification', (e) => {
      const event = e as unknown as JPushEvent
      deliver({ title: event.title, content: event.alert, payload: JSON.stringify(extrasOf(event)) })
    })
    // a data message: the library shows nothing, the app decides what to show
    deps.events.addEventListener('jpush.receiveMessage', (e) => {
      const event = e as unknown as JPushEvent
      deliveringData = true
      try {
        deliver({ title: event.title, content: event.message, payload: extrasOf(event) })
      } finally {
        deliveringData = false
      }
    })
    deps.events.addEventListener('jpush.receiveRegistrationId', (e) => {
      const id = (e as unknown as JPushEvent).registrationId
      if (!id) return
      reportedId = String(id)
      wakeWaiter?.()
    })
  }

  // listening costs nothing and starts no library: events only come once it runs (or, on iOS, a tap kept for us)
  if (ios) listenIos()
  else listenAndroid()

  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(done, ms)
      function done() {
        clearTimeout(timer)
        wakeWaiter = null
        resolve()
      }
      wakeWaiter = done
    })

  /** Asked again with growing waits until the vendor has one, within about a minute. */
  async function askId(v: VendorPush): Promise<PushClientInfo | null> {
    for (let attempt = 0; ; attempt++) {
      const id = reportedId || (await v.registrationId().catch(() => ''))
      if (id) {
        registered = running === v
        return { clientid: id }
      }
      if (attempt >= retryMs.length || running !== v) return null
      await wait(retryMs[attempt])
    }
  }

  return {
    start() {
      void begin()
    },
    stop() {
      const v = running
      generation++
      running = null
      starting = null
      registered = false
      reportedId = ''
      if (v) stopVendor(v)
    },
    async getClientInfo() {
      if (!(await (starting ?? Promise.resolve(false))) || !running) {
        log.write('utils/app-push', 'push has not started: no client id')
        return null
      }
      const v = running
      idAsk ??= askId(v).finally(() => (idAsk = null))
      return idAsk
    },
    onReceive: addReceiveHandler,
    onClick(handler) {
      const remove = addClickHandler(handler)
      // the tap that started the app, now that someone listens
      for (const msg of heldClicks.splice(0)) click(msg)
      return remove
    },
    async createLocalNotification(msg) {
      const api = deps.jpush()
      if (!api || ios) {
        log.write('platform', 'no local notifications in this shell: notification not shown')
        return
      }
      const payload = typeof msg.payload === 'object' && msg.payload !== null ? msg.payload : {}
      // the server's stream carries what the library shows too: only a data message gets a notice of the app's
      if (registered && !deliveringData) return
      // the id only has to be unique among the notifications on screen
      api.addLocalNotification(0, msg.content ?? '', msg.title ?? '', Date.now() % 2_000_000_000, 0, payload)
    },
    permission: async () => (deps.systemPermission ? deps.systemPermission(false) : 'unsupported'),
    requestPermission: async () => (deps.systemPermission ? deps.systemPermission(true) : 'unsupported'),
    openSettings: () => deps.openSettings(deps.platform),
    connect: (nextAddress) => stream.connect(nextAddress),
    disconnect: () => stream.disconnect(),
    inForeground: deps.visible,
  }
}

/**
 * The system's answer on notifications, on either phone; "prompt" means the user has not been asked yet (Android
 * 13 and later ask at run time; before that notifications are on unless the user turned them off).
 */
export async function notificationPermission(ask: boolean): Promise<Permission> {
  const { display } = ask ? await LocalNotifications.requestPermissions() : await LocalNotifications.checkPermissions()
  return display === 'granted' ? 'granted' : display === 'denied' ? 'denied' : 'default'
}

/** The app's own notification settings: Android's screen for this package, iOS's page of the app. */
export async function openNotificationSettings(platform: string): Promise<boolean> {
  const { status } =
    platform === 'ios'
      ? await NativeSettings.openIOS({ option: IOSSettings.App })
      : await NativeSettings.openAndroid({ option: AndroidSettings.AppNotification })
  return status
}
