// A browser killed outright, as the system kills an app: a phone whose storage outlives its browser.
import { readdirSync, readFileSync } from 'node:fs'
import { chromium, type BrowserContext } from 'playwright-core'
import { CHROMIUM_ARGS, PHONE, stand, WAIT_MS } from '../harness'

/** The browser's own process (the one without --type=) for a profile folder. */
export function browserPid(profile: string): number {
  const pids = readdirSync('/proc').filter((d) => /^\d+$/.test(d))
  for (const pid of pids) {
    let cmd: string[]
    try {
      cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0')
    } catch {
      continue
    }
    if (cmd.includes(`--user-data-dir=${profile}`) && !cmd.some((a) => a.startsWith('--type='))) return Number(pid)
  }
  throw new Error(`no browser process for ${profile}`)
}

/** A phone whose storage lives in the profile folder, so that it outlives its browser. */
export async function launchWithProfile(profile: string): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: stand().chromium,
    headless: true,
    args: [...CHROMIUM_ARGS, ...stand().browserArgs],
    ...PHONE,
  })
  context.setDefaultTimeout(WAIT_MS)
  return context
}

/** Kills the profile's browser as the system kills an app, with no chance to finish anything; waits until it is gone. */
export async function killBrowser(context: BrowserContext, profile: string): Promise<void> {
  const closed = new Promise((ok) => context.once('close', ok))
  process.kill(browserPid(profile), 'SIGKILL')
  await closed
}
