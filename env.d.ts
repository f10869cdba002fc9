/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_URL?: string
  readonly VITE_OBS_API_URL?: string
  readonly VITE_UPDATE_APP_URL?: string
  readonly VITE_OBS_APP_KEY?: string
  readonly VITE_OBS_APP_SECRET?: string
  readonly VITE_OBS_BUCKET?: string
  readonly VITE_OBS_SIGN_TRANSFORM?: string
  readonly VITE_APP_STORE_ID?: string
  readonly VITE_APP_STORE_LINK?: string
  readonly VITE_CUSTOMER_SERVICE_PHONE?: string
  readonly VITE_WEB_CLIENT_URL?: string
  readonly VITE_AGREEMENT_URL?: string
  readonly VITE_PRIVACY_URL?: string
  readonly VITE_FOOTER_NOTICE?: string
  readonly VITE_PRIVACY_VERSION?: string
  readonly WECHAT_APPID?: string
}
interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
