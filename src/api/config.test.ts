import { afterEach, describe, expect, it, vi } from 'vitest'

async function load() {
  vi.resetModules()
  return import('./config')
}

afterEach(() => {
  vi.unstubAllEnvs()
})

describe('build settings', () => {
  it('default to the service on 127.0.0.1:8080 and the invitation code "100"', async () => {
    vi.stubEnv('VITE_SERVICE_ORIGIN', '')
    vi.stubEnv('VITE_INVITE_CODE', '')
    const config = await load()
    expect(config.serviceBaseUrl).toBe('http://127.0.0.1:8080/ZQHealth_DEZ/api')
    expect(config.imageServerUrl).toBe('http://127.0.0.1:8080/visitImgServ')
    expect(config.inviteCode).toBe('100')
  })

  it('build both addresses on the origin given, without a doubled slash', async () => {
    vi.stubEnv('VITE_SERVICE_ORIGIN', 'http://service.example:8080/')
    vi.stubEnv('VITE_INVITE_CODE', '321')
    const config = await load()
    expect(config.serviceBaseUrl).toBe('http://service.example:8080/ZQHealth_DEZ/api')
    expect(config.imageServerUrl).toBe('http://service.example:8080/visitImgServ')
    expect(config.inviteCode).toBe('321')
  })
})
