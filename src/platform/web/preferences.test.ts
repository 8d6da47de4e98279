// @vitest-environment jsdom
import { readFile, writeFile, mkdir } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { deferred, tick } from '../../test/common'
import { createNodePlatform, NodeLockManager, type NodePlatform } from '../node'
import { createWebPreferences, LEGACY_PREFIX } from './preferences'

const ACCOUNT = '{"accountId":42,"phone":"13800000000","userType":"客户"}'

let phone: NodePlatform
let path: string
let lockManager: NodeLockManager

/** The app's preferences in one window of the phone, with its files; a new one stands for a restart or another window. */
function openWindow() {
  const device = createNodePlatform({ root: phone.root, lockManager })
  return { files: device.files, prefs: createWebPreferences(device.files, device.locks, { path }) }
}

const stored = async () => JSON.parse(await readFile(path, 'utf8')) as unknown

beforeEach(() => {
  lockManager = new NodeLockManager()
  phone = createNodePlatform({ lockManager })
  path = join(phone.root, 'preferences', 'preferences.json')
  localStorage.clear()
})

afterEach(() => {
  localStorage.clear()
  vi.restoreAllMocks()
})

describe('web preferences', () => {
  it('are in their file once a change resolves, which a restart finds without the browser storage', async () => {
    const { prefs } = openWindow()
    await prefs.set('ZQAccount', ACCOUNT)
    expect(await stored()).toEqual({ ZQAccount: ACCOUNT })
    // What a kill leaves of local storage that Chromium had not written yet.
    localStorage.clear()
    expect(await openWindow().prefs.get('ZQAccount')).toBe(ACCOUNT)

    await prefs.clear()
    expect(await stored()).toEqual({})
    expect(await openWindow().prefs.get('ZQAccount')).toBeNull()
  })

  it('go on only once the file is written, and a write that fails rejects and keeps what was stored', async () => {
    const { files, prefs } = openWindow()
    await prefs.set('ZQAccount', ACCOUNT)
    const write = files.writeBytes.bind(files)
    const [started, gate] = [deferred(), deferred()]
    vi.spyOn(files, 'writeBytes').mockImplementationOnce(async (to, data) => {
      started.resolve()
      await gate.promise
      return write(to, data)
    })
    let cleared = false
    const clearing = prefs.clear().then(() => (cleared = true))
    await started.promise
    await tick()
    expect(cleared).toBe(false)
    gate.resolve()
    await clearing
    expect(await stored()).toEqual({})

    vi.spyOn(files, 'writeBytes').mockRejectedValueOnce(new Error('disk full'))
    await expect(prefs.set('ZQAccount', ACCOUNT)).rejects.toThrow('disk full')
    expect(await openWindow().prefs.get('ZQAccount')).toBeNull()
  })

  it.each([
    ['is read and moved into the file when no file is there', null, ACCOUNT],
    ['is not read once the file is there, also when a sign-out cleared it', {}, null],
    ['gives way to the file', { ZQAccount: '{"accountId":7}' }, '{"accountId":7}'],
  ])('an account kept by an earlier build in local storage %s', async (_what, file, expected) => {
    if (file) {
      await mkdir(dirname(path), { recursive: true })
      await writeFile(path, JSON.stringify(file))
    }
    localStorage.setItem(`${LEGACY_PREFIX}ZQAccount`, ACCOUNT)
    localStorage.setItem('other', 'x')
    expect(await openWindow().prefs.get('ZQAccount')).toBe(expected)
    if (file) return
    expect(await stored()).toEqual({ ZQAccount: ACCOUNT })
    // Moved, not copied: the old place holds no account any more.
    expect(localStorage.getItem(`${LEGACY_PREFIX}ZQAccount`)).toBeNull()
    expect(localStorage.getItem('other')).toBe('x')
    expect(await openWindow().prefs.get('ZQAccount')).toBe(ACCOUNT)
  })

  it('an account of an earlier build that cannot be moved into the file is still read, and moved next time', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    localStorage.setItem(`${LEGACY_PREFIX}ZQAccount`, ACCOUNT)
    const { files, prefs } = openWindow()
    vi.spyOn(files, 'writeBytes').mockRejectedValueOnce(new Error('disk full'))
    expect(await prefs.get('ZQAccount')).toBe(ACCOUNT)
    expect(localStorage.getItem(`${LEGACY_PREFIX}ZQAccount`)).toBe(ACCOUNT)
    expect(await prefs.get('ZQAccount')).toBe(ACCOUNT)
    expect(await stored()).toEqual({ ZQAccount: ACCOUNT })
  })

  it('a sign-out leaves nothing of the account in local storage, and the file wins over what a kill brings back there', async () => {
    localStorage.setItem(`${LEGACY_PREFIX}ZQAccount`, ACCOUNT)
    await openWindow().prefs.clear()
    expect(localStorage.length).toBe(0)
    localStorage.setItem(`${LEGACY_PREFIX}ZQAccount`, ACCOUNT)
    expect(await openWindow().prefs.get('ZQAccount')).toBeNull()
  })

  it('keeps the changes of two windows made at the same moment', async () => {
    const [a, b] = [openWindow().prefs, openWindow().prefs]
    await Promise.all([a.set('ZQAccount', ACCOUNT), b.set('other', 'x')])
    expect(await stored()).toEqual({ ZQAccount: ACCOUNT, other: 'x' })
  })

  it('reads a file that is not theirs as empty, and the next change replaces it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await mkdir(dirname(path), { recursive: true })
    await writeFile(path, '["not", "ours"]')
    const { prefs } = openWindow()
    expect(await prefs.get('ZQAccount')).toBeNull()
    await prefs.set('ZQAccount', ACCOUNT)
    expect(await stored()).toEqual({ ZQAccount: ACCOUNT })
  })
})
