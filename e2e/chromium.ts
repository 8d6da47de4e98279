// Finding (and on a root Debian box, installing) the Chromium that the browser tests and the bench drive.
import { spawnSync } from 'node:child_process'
import { accessSync, constants, statSync } from 'node:fs'
import { delimiter, join } from 'node:path'

const NAMES = ['chromium', 'chromium-browser']

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK)
    return statSync(path).isFile()
  } catch {
    return false
  }
}

export function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir === '') continue
    const candidate = join(dir, name)
    if (isExecutable(candidate)) return candidate
  }
  return null
}

export type ChromiumLookup = { path: string } | { error: string }

/** CHROMIUM_PATH when set (and then only it), else chromium or chromium-browser on PATH. */
export function findChromium(): ChromiumLookup {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv) {
    return isExecutable(fromEnv)
      ? { path: fromEnv }
      : { error: `CHROMIUM_PATH=${fromEnv} is not an executable file; point it at a Chromium or unset it` }
  }
  for (const name of NAMES) {
    const found = onPath(name)
    if (found) return { path: found }
  }
  return {
    error: 'Chromium not found: install it (Debian/Ubuntu: apt-get install chromium fonts-noto-cjk) or set CHROMIUM_PATH to its executable',
  }
}

function canInstallWithApt(): boolean {
  return process.getuid?.() === 0 && onPath('apt-get') !== null
}

function aptInstall(packages: string[]): void {
  console.log(`e2e: installing Debian's ${packages.join(' and ')} with apt-get (about 30 s)`)
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  // Quiet unless it fails: apt's chatter would bury the test output.
  const run = spawnSync('/bin/sh', ['-c', `apt-get update && apt-get install -y ${packages.join(' ')}`], {
    env,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  })
  if (run.status !== 0) {
    process.stderr.write(run.stdout ?? '')
    process.stderr.write(run.stderr ?? '')
    throw new Error(`apt-get install ${packages.join(' ')} failed (exit ${run.status})`)
  }
}

function hasCjkFont(): boolean {
  if (!onPath('fc-list')) return true // can't tell; don't install on a guess
  const run = spawnSync('fc-list', [':lang=zh'], { encoding: 'utf8' })
  return run.status !== 0 || run.stdout.trim() !== ''
}

/**
 * Gives Chromium's path, installing chromium and fonts-noto-cjk when it is missing and the user is root with
 * apt. Otherwise prints one line naming what to install and exits with status 1.
 */
export function ensureChromium(): string {
  let found = findChromium()
  if ('error' in found && !process.env.CHROMIUM_PATH && canInstallWithApt()) {
    try {
      aptInstall(['chromium', 'fonts-noto-cjk'])
    } catch (e) {
      console.error(`e2e: ${(e as Error).message}`)
      process.exit(1)
    }
    found = findChromium()
  } else if ('path' in found && canInstallWithApt() && !hasCjkFont()) {
    // Without a CJK font every Chinese character is a box in the screenshots.
    try {
      aptInstall(['fonts-noto-cjk'])
    } catch (e) {
      console.error(`e2e: ${(e as Error).message} (carrying on without CJK fonts)`)
    }
  }
  if ('error' in found) {
    console.error(`e2e: ${found.error}`)
    process.exit(1)
  }
  return found.path
}
