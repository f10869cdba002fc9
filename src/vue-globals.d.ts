/*
 * Types `$message`, `$http` and `$settings` on Vue component instances; it registers nothing at
 * run time.
 */
import type { $message } from './app/message'
import type { settings } from './app/settings'
import type { http } from './utils/request'

declare module 'vue' {
  interface ComponentCustomProperties {
    $message: typeof $message
    $http: typeof http
    $settings: typeof settings
  }
}

export {}
