// App-wide and page-level settings, fixed at build time from VITE_* (see README and .env.example).
// Addresses default to the origin that serves the app, so the reference server needs no configuration.
const env = import.meta.env

function origin(): string {
  return typeof location !== 'undefined' && /^https?:/.test(location.protocol) ? location.origin : ''
}

/** An unset or empty setting takes its default. */
function pick(value: string | undefined, fallback: string): string {
  return value?.trim() || fallback
}

const apiUrl = pick(env.VITE_API_URL, origin())
const obsApiUrl = pick(env.VITE_OBS_API_URL, origin())

export const settings = {
  $api_url: apiUrl,
  $obs_api_url: obsApiUrl,
  /** Unset means the serving origin's /mobile; set but empty turns the update entry off. */
  $update_app_url:
    env.VITE_UPDATE_APP_URL === undefined ? (origin() ? `${origin()}/mobile` : '') : env.VITE_UPDATE_APP_URL.trim(),
  $upload_url: `${obsApiUrl}/api/fileObs/saveFile`,
  $img_base_url: `${obsApiUrl}/fileView/`,
  $app_client: 'Morvane',
  $app_version: 'v1.0.6',
  /** Version code of this build; the update check compares the descriptor's with it. */
  versionCode: 6,

  obsAppKey: pick(env.VITE_OBS_APP_KEY, ''),
  obsAppSecret: pick(env.VITE_OBS_APP_SECRET, ''),
  obsBucket: pick(env.VITE_OBS_BUCKET, 'bucket1'),
  /** Name of the signing transform shared with the object-storage service (utils/upload-file). */
  obsSignTransform: pick(env.VITE_OBS_SIGN_TRANSFORM, 'base64'),

  appStoreId: pick(env.VITE_APP_STORE_ID, ''),
  /** "{id}" is replaced by the store id. */
  appStoreLink: pick(env.VITE_APP_STORE_LINK, 'itms-apps://itunes.apple.com/cn/app/id{id}'),

  customerServicePhone: pick(env.VITE_CUSTOMER_SERVICE_PHONE, '400-820-6606'),
  webClientUrl: pick(env.VITE_WEB_CLIENT_URL, origin()),
  agreementUrl: pick(env.VITE_AGREEMENT_URL, origin() ? `${origin()}/legal/agreement` : ''),
  privacyUrl: pick(env.VITE_PRIVACY_URL, origin() ? `${origin()}/legal/privacy` : ''),
  footerNotice: pick(env.VITE_FOOTER_NOTICE, 'Morvane 机动车检测工作平台'),
  /** Version of the agreement and privacy policy; a new one asks every device for consent again. */
  privacyVersion: pick(env.VITE_PRIVACY_VERSION, '1'),
  /** The shells' WeChat app id (WECHAT_APPID, which the shells' build also hands the WeChat plugin); empty: no WeChat. */
  wechatAppId: pick(env.WECHAT_APPID, ''),
}

export type Settings = typeof settings
