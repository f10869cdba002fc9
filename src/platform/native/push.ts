import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings'
import { LocalNotifications } from '@capacitor/local-notifications'
import type { LogService, PushMessage, PushService, StorageService } from '../types'
import { addClickHandler, addReceiveHandler, browserDeps, click, clickHandlerCount, createStream, deliver } from '../web/push'
import { IOS_PUSH_EVENTS, type IosPushEvent, type IosPushNotification, type IosPushPlugin } from './ios-push'

/** Set once the user has accepted the privacy policy; until then no push library runs. */
export const PUSH_AGREED_KEY = 'PUSH_AGREED'

/** The part of the push vendor's Cordova plugin (window.JPush) that the app uses. */
export interface JPushApi {
  init(): void
  getRegistrationID(done: (id: string) => void): void
  /** Android: 1 when the app may post notifications, 0 when not. */
  getUserNotificationSettings(done: (value: number) => void): void
  requestPermission(): void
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
}

export interface NativePushDeps {
  platform: string
  storage: StorageService
  log: LogService
  /** Android: the vendor's Cordova plugin. */
  jpush(): JPushApi | undefined
  /** iOS: the shell's own plugin over the vendor's SDK. */
  iosPush?(): IosPushPlugin | undefined
  events: Pick<Document, 'addEventListener'>
  openSettings(platform: string): Promise<boolean>
  /** iOS: what the user allowed (the system's own notification settings). */
  iosPermission?(ask: boolean): Promise<'granted' | 'denied' | 'default'>
  stream?: ReturnType<typeof createStream>
  visible(): boolean
  /** Waits between asks for the registration id, which the vendor hands out a moment after the start. */
  idPoll?: { everyMs: number; times: number }
}

declare global {
  interface Window {
    JPush?: JPushApi
  }
}

const extrasOf = (e: { extras?: unknown }): Record<string, unknown> =>
  e.extras && typeof e.extras === 'object' ? { ...(e.extras as Record<string, unknown>) } : {}

/** What the app asks of the vendor on either phone. */
interface VendorPush {
  start(): Promise<void>
  /** Empty until the vendor has registered this installation. */
  registrationId(): Promise<string>
}

function androidVendor(api: JPushApi): VendorPush {
  return {
    start: async () => api.init(),
    registrationId: () => new Promise((resolve) => api.getRegistrationID((value) => resolve(String(value ?? '')))),
  }
}

function iosVendor(plugin: IosPushPlugin): VendorPush {
  return {
    start: () => plugin.start(),
    registrationId: async () => String((await plugin.registrationId()).registrationId ?? ''),
  }
}

/**
 * Push on the phones: the vendor's library for notifications while the app is away (FCM does not reach phones in
 * mainland China), and the server's event stream while it runs. A tap that starts the app arrives before the app
 * listens: it is held until the first click handler is there.
 */
export function createNativePush(deps: NativePushDeps): PushService {
  const { log, storage } = deps
  const ios = deps.platform === 'ios'
  const stream = deps.stream ?? createStream(log, browserDeps)
  const heldClicks: PushMessage[] = []
  let started = false

  const agreed = () => storage.get(PUSH_AGREED_KEY) === true

  function vendor(): VendorPush | undefined {
    if (ios) {
      const plugin = deps.iosPush?.()
      return plugin && iosVendor(plugin)
    }
    const api = deps.jpush()
    return api && androidVendor(api)
  }

  function onTap(msg: PushMessage): void {
    if (clickHandlerCount() === 0) heldClicks.push(msg)
    else click(msg)
  }

  function begin(): void {
    if (started || !agreed()) return
    const v = vendor()
    if (!v) return
    started = true
    v.start().catch((e: unknown) => log.write('platform', 'push library did not start:', e instanceof Error ? e.message : String(e)))
  }

  function listenIos(): void {
    const plugin = deps.iosPush?.()
    if (!plugin) return
    const listen = (event: IosPushEvent, fn: (n: IosPushNotification) => void) =>
      plugin.addListener(event, fn).catch((e: unknown) => log.write('platform', `no ${event} from the push plugin:`, e instanceof Error ? e.message : String(e)))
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
    // a data message: the app decides what to show
    deps.events.addEventListener('jpush.receiveMessage', (e) => {
      const event = e as unknown as JPushEvent
      deliver({ title: event.title, content: event.message, payload: extrasOf(event) })
    })
  }

  // listening costs nothing and starts no library: events only come once it runs (or, on iOS, a tap kept for us)
  if (ios) listenIos()
  else listenAndroid()
  begin()

  async function registrationId(v: VendorPush): Promise<string> {
    const { everyMs, times } = deps.idPoll ?? { everyMs: 1000, times: 10 }
    for (let i = 0; i < times; i++) {
      const id = await v.registrationId().catch(() => '')
      if (id) return id
      await new Promise((r) => setTimeout(r, everyMs))
    }
    return ''
  }

  return {
    start() {
      if (!agreed()) storage.set(PUSH_AGREED_KEY, true)
      begin()
    },
    async getClientInfo() {
      if (!agreed()) {
        log.write('utils/app-push', 'push waits until the privacy policy is accepted: no client id yet')
        return null
      }
      const v = vendor()
      if (!v) {
        log.write('utils/app-push', `no push library in the ${deps.platform} shell: no client id`)
        return null
      }
      begin()
      const clientid = await registrationId(v)
      return clientid ? { clientid } : null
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
      if (!api || deps.platform !== 'android') {
        log.write('platform', 'no local notifications in this shell: notification not shown')
        return
      }
      const payload = typeof msg.payload === 'object' && msg.payload !== null ? msg.payload : {}
      // the id only has to be unique among the notifications on screen
      api.addLocalNotification(0, msg.content ?? '', msg.title ?? '', Date.now() % 2_000_000_000, 0, payload)
    },
    async permission() {
      if (deps.platform === 'ios') return deps.iosPermission ? deps.iosPermission(false) : 'unsupported'
      const api = deps.jpush()
      if (!api) return 'unsupported'
      const value = await new Promise<number>((resolve) => api.getUserNotificationSettings(resolve))
      return Number(value) > 0 ? 'granted' : 'denied'
    },
    async requestPermission() {
      if (deps.platform === 'ios') return deps.iosPermission ? deps.iosPermission(true) : 'unsupported'
      deps.jpush()?.requestPermission()
      return this.permission()
    },
    openSettings: () => deps.openSettings(deps.platform),
    connect: (nextAddress) => stream.connect(nextAddress),
    disconnect: () => stream.disconnect(),
    inForeground: deps.visible,
  }
}

/** iOS's answer on notifications; "prompt" means the user has not been asked yet. */
export async function iosNotificationPermission(ask: boolean): Promise<'granted' | 'denied' | 'default'> {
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
