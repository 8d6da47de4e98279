// The build settings the app reads (README, "Build settings"); each may be left unset.
interface ImportMetaEnv {
  readonly VITE_SERVICE_ORIGIN?: string
  readonly VITE_INVITE_CODE?: string
  readonly VITE_WIFI_IPV4?: string
  readonly VITE_CARD_PORT?: string
}
