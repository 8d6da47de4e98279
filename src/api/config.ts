// Build settings, fixed when the app is built.

function setting(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback
}

/** Scheme, host and port of the service and the image server. */
export const serviceOrigin: string = setting(import.meta.env.VITE_SERVICE_ORIGIN, 'http://127.0.0.1:8080').replace(/\/+$/, '')

export const serviceBaseUrl = `${serviceOrigin}/ZQHealth_DEZ/api`

export const imageServerUrl = `${serviceOrigin}/visitImgServ`

/** The invitation code every sign-up sends. */
export const inviteCode: string = setting(import.meta.env.VITE_INVITE_CODE, '100')
