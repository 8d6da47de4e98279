import { configure } from '@testing-library/dom'
import { beforeEach } from 'vitest'
import { setPlatform } from '../platform'
import { createNodePlatform } from '../platform/node'
import { WAIT_TIMEOUT_MS } from './wait_timeout'

// findBy… and waitFor wait as long as the toolkit's until.
configure({ asyncUtilTimeout: WAIT_TIMEOUT_MS })

// Each test starts on a fresh device: new temp folder, empty preferences.
beforeEach(() => {
  setPlatform(createNodePlatform())
})
