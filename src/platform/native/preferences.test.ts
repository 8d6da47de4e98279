/*
 * Runs the preferences over a fake filesystem backed by a real folder, so the test can read the
 * JSON file directly and compare it with what get returns.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { fakeFilesystem, nativeFilesOver } from '../../test/native_plugins'
import { NodeLockManager } from '../node'
import { createNativePreferences } from './preferences'

describe('native preferences', () => {
  it('are one file of the app data folder, on disk once a change resolves, and cleared to an empty one', async () => {
    const fs = fakeFilesystem()
    const file = join(fs.root, 'files', 'preferences', 'preferences.json')
    const preferences = createNativePreferences(nativeFilesOver(fs), new NodeLockManager().window())
    expect(await preferences.get('ZQAccount')).toBeNull()
    // Reading a missing key must not create the file; the first set does.
    expect(existsSync(file)).toBe(false)

    await preferences.set('ZQAccount', '{"accountId":7}')
    // Read straight after the awaited set: a write still pending at that point would fail here.
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ ZQAccount: '{"accountId":7}' })
    // A later start reads what the last one left.
    expect(await createNativePreferences(nativeFilesOver(fs), new NodeLockManager().window()).get('ZQAccount')).toBe('{"accountId":7}')

    await preferences.clear()
    // Clearing leaves the file in place holding {}, rather than deleting it.
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({})
    expect(await preferences.get('ZQAccount')).toBeNull()
  })
})
