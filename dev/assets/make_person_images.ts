// Draws the empty-list picture of the person list as SVG, renders it with Chromium and writes the
// PNG under public/assets/images. Run with `tsx dev/assets/make_person_images.ts`; the PNG is committed.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const here = dirname(fileURLToPath(import.meta.url))
const out = resolve(here, '../../public/assets/images')

const BLUE = '#2f7cf6'
const LIGHT = '#e8f1fe'
const PALE = '#c9dcfc'

// An empty record card: a dashed outline where a person would be, and blank lines beside it.
const deviceEmpty = `
<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300" viewBox="0 0 400 300">
  <ellipse cx="200" cy="268" rx="130" ry="14" fill="${LIGHT}"/>
  <circle cx="200" cy="140" r="118" fill="${LIGHT}"/>
  <circle cx="86" cy="62" r="9" fill="${PALE}"/>
  <circle cx="322" cy="92" r="6" fill="${PALE}"/>
  <circle cx="306" cy="226" r="10" fill="${PALE}"/>
  <g transform="rotate(-4 200 150)">
    <rect x="108" y="82" width="184" height="136" rx="16" fill="#fff" stroke="${BLUE}" stroke-width="5"/>
    <circle cx="160" cy="134" r="17" fill="none" stroke="${PALE}" stroke-width="5" stroke-dasharray="8 7"/>
    <path d="M 130 186 A 30 30 0 0 1 190 186" fill="none" stroke="${PALE}" stroke-width="5"
      stroke-dasharray="8 7" stroke-linecap="round"/>
    <path d="M 210 124 H 266 M 210 146 H 252 M 210 168 H 260" stroke="${LIGHT}" stroke-width="8" stroke-linecap="round"/>
  </g>
  <circle cx="290" cy="206" r="26" fill="${BLUE}"/>
  <path d="M 290 194 V 218 M 278 206 H 302" stroke="#fff" stroke-width="5" stroke-linecap="round"/>
</svg>`

const pictures: Record<string, string> = {
  'device/device_empty.png': deviceEmpty,
}

const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu', '--no-first-run'] })
try {
  const page = await browser.newPage()
  for (const [name, svg] of Object.entries(pictures)) {
    const [, w, h] = /width="(\d+)" height="(\d+)"/.exec(svg)!.map(Number)
    await page.setViewportSize({ width: w, height: h })
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
    const png = await page.locator('svg').screenshot({ omitBackground: true })
    const file = join(out, name)
    mkdirSync(dirname(file), { recursive: true })
    writeFileSync(file, png)
    console.log(`${name}: ${w}x${h}, ${png.length} bytes`)
  }
} finally {
  await browser.close()
}
