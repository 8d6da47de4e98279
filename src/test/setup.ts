import { beforeEach } from 'vitest'
import { setPlatform } from '../platform'
import { createNodePlatform } from '../platform/node'

// Each test starts on a fresh device: new temp folder, empty preferences.
beforeEach(() => {
  setPlatform(createNodePlatform())
})
