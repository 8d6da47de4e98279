// Draws the app's own pictures (logo, banners, icons, device cards, the empty person list) as SVG, renders them with Chromium and writes
// the PNG files under public/assets/images. Run with `tsx dev/assets/make_images.ts`; the PNGs are committed.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { ensureChromium } from '../../e2e/chromium'

const here = dirname(fileURLToPath(import.meta.url))
const out = resolve(here, '../../public/assets/images')

const BLUE = '#2f7cf6'
const DEEP = '#1a5fd0'
const LIGHT = '#e8f1fe'
const PALE = '#c9dcfc'

// An eye: almond outline, iris ring and pupil with a highlight.
function eye(cx: number, cy: number, w: number, stroke: string, iris: string, pupil: string, sw: number): string {
  const h = w * 0.42
  return `
    <path d="M ${cx - w / 2} ${cy} Q ${cx} ${cy - h * 1.25} ${cx + w / 2} ${cy} Q ${cx} ${cy + h * 1.25} ${cx - w / 2} ${cy} Z"
      fill="none" stroke="${stroke}" stroke-width="${sw}" stroke-linejoin="round"/>
    <circle cx="${cx}" cy="${cy}" r="${h * 0.62}" fill="${iris}"/>
    <circle cx="${cx}" cy="${cy}" r="${h * 0.3}" fill="${pupil}"/>
    <circle cx="${cx + h * 0.2}" cy="${cy - h * 0.2}" r="${h * 0.1}" fill="#fff"/>`
}

const logo = `
<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#4a92ff"/><stop offset="1" stop-color="${DEEP}"/></linearGradient></defs>
  <rect x="8" y="8" width="240" height="240" rx="56" fill="url(#g)"/>
  ${eye(128, 132, 168, '#fff', '#fff', BLUE, 12)}
  <path d="M 92 70 Q 128 50 164 70" fill="none" stroke="#fff" stroke-width="10" stroke-linecap="round" opacity="0.85"/>
</svg>`

const logo2 = `
<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
  <circle cx="120" cy="120" r="112" fill="#fff"/>
  <circle cx="120" cy="120" r="100" fill="none" stroke="${LIGHT}" stroke-width="6"/>
  ${eye(120, 124, 150, BLUE, BLUE, DEEP, 11)}
</svg>`

const banner = `
<svg xmlns="http://www.w3.org/2000/svg" width="900" height="488" viewBox="0 0 1500 814">
  <defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#5aa0ff"/><stop offset="1" stop-color="${DEEP}"/></linearGradient></defs>
  <rect width="1500" height="814" fill="url(#b)"/>
  <circle cx="1300" cy="120" r="260" fill="#fff" opacity="0.08"/>
  <circle cx="180" cy="700" r="320" fill="#fff" opacity="0.07"/>
  <circle cx="1180" cy="690" r="150" fill="#fff" opacity="0.06"/>
  <path d="M 0 640 C 300 560 520 760 800 690 C 1080 620 1260 560 1500 620 L 1500 814 L 0 814 Z" fill="#fff" opacity="0.12"/>
  <path d="M 0 720 C 340 650 600 800 900 750 C 1160 706 1320 680 1500 720 L 1500 814 L 0 814 Z" fill="#fff" opacity="0.18"/>
</svg>`

function icon(body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 48 48" fill="none"
    stroke="${BLUE}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`
}

const icons: Record<string, string> = {
  'common/icon_phone.png': icon(`
    <rect x="14" y="5" width="20" height="38" rx="4"/>
    <path d="M 21 10 H 27"/><circle cx="24" cy="37" r="1.6" fill="${BLUE}" stroke="none"/>`),
  'common/icon_pass.png': icon(`
    <rect x="10" y="21" width="28" height="21" rx="4"/>
    <path d="M 16 21 V 15 A 8 8 0 0 1 32 15 V 21"/>
    <path d="M 24 29 V 34"/>`),
  'profile/book.png': icon(`
    <path d="M 10 8 H 34 A 4 4 0 0 1 38 12 V 40 H 14 A 4 4 0 0 1 10 36 Z"/>
    <path d="M 10 36 A 4 4 0 0 1 14 32 H 38"/>
    <path d="M 24 14 V 24 M 19 19 H 29"/>`),
  'profile/feedback.png': icon(`
    <path d="M 8 10 H 40 V 32 H 22 L 14 39 V 32 H 8 Z"/>
    <path d="M 15 18 H 33 M 15 24 H 27"/>`),
  'profile/setting.png': icon(`
    <path d="M 20 8 H 12 A 4 4 0 0 0 8 12 V 36 A 4 4 0 0 0 12 40 H 20"/>
    <path d="M 30 16 L 38 24 L 30 32 M 38 24 H 19"/>`),
  'feedback/putin.png': icon(`
    <path d="M 30 8 L 40 18 L 18 40 H 8 V 30 Z"/>
    <path d="M 25 13 L 35 23"/>`),
}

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

// The home tab's banner: the app's blue with an eye chart's rows of E fading to the right.
const homeBanner = `
<svg xmlns="http://www.w3.org/2000/svg" width="1125" height="450" viewBox="0 0 1500 600">
  <defs><linearGradient id="h" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#5aa0ff"/><stop offset="1" stop-color="${DEEP}"/></linearGradient></defs>
  <rect width="1500" height="600" fill="url(#h)"/>
  <circle cx="1320" cy="90" r="230" fill="#fff" opacity="0.08"/>
  <circle cx="120" cy="560" r="260" fill="#fff" opacity="0.07"/>
  <g transform="translate(1040 300)" opacity="0.9">${eye(0, 0, 560, '#fff', '#fff', BLUE, 22)}</g>
  <text x="110" y="270" font-size="92" font-weight="700" fill="#fff"
    font-family="Noto Sans CJK SC, sans-serif">岚曜医疗</text>
  <text x="114" y="370" font-size="48" fill="#fff" opacity="0.9"
    font-family="Noto Sans CJK SC, sans-serif">眼健康筛查 · 远程诊断</text>
  <path d="M 0 520 C 300 460 560 600 860 550 C 1140 504 1320 470 1500 520 L 1500 600 L 0 600 Z" fill="#fff" opacity="0.16"/>
</svg>`

// A card of the home tab: a device drawn at the left on a pale field, its name and task at the right.
function deviceCard(device: string, name: string, task: string): string {
  return `
<svg xmlns="http://www.w3.org/2000/svg" width="1420" height="640" viewBox="0 0 1420 640">
  <defs><linearGradient id="c" x1="0" y1="0" x2="1" y2="0">
    <stop offset="0" stop-color="${LIGHT}"/><stop offset="1" stop-color="#fff"/></linearGradient></defs>
  <rect width="1420" height="640" fill="#fff"/>
  <rect x="0" y="0" width="1420" height="640" rx="40" fill="url(#c)"/>
  <circle cx="360" cy="320" r="250" fill="#fff"/>
  <g fill="none" stroke="${BLUE}" stroke-width="14" stroke-linecap="round" stroke-linejoin="round">${device}</g>
  <text x="760" y="300" font-size="88" font-weight="700" fill="#1f2d3d"
    font-family="Noto Sans CJK SC, sans-serif">${name}</text>
  <text x="764" y="390" font-size="44" fill="#6b7a90" font-family="Noto Sans CJK SC, sans-serif">${task}</text>
  <rect x="764" y="440" width="230" height="76" rx="38" fill="${BLUE}"/>
  <text x="879" y="491" font-size="38" fill="#fff" text-anchor="middle"
    font-family="Noto Sans CJK SC, sans-serif">开始采集</text>
</svg>`
}

// A slit lamp: base, column, chin rest and the microscope with its slit beam.
const slitLamp = `
  <path d="M 200 520 H 520"/>
  <path d="M 250 520 V 470 H 470 V 520"/>
  <path d="M 300 470 V 250"/>
  <path d="M 430 470 V 170 M 400 170 H 460"/>
  <path d="M 400 250 Q 430 290 400 330"/>
  <rect x="200" y="190" width="150" height="70" rx="18"/>
  <path d="M 350 225 H 392"/>
  <path d="M 240 260 L 210 330"/>
  <path d="M 200 340 L 175 352" stroke="#f5a623"/>`

// A fundus camera: body on a base, the lens towards the eye, the screen at the back.
const fundusCamera = `
  <path d="M 190 520 H 530"/>
  <rect x="230" y="440" width="260" height="80" rx="16"/>
  <rect x="260" y="240" width="200" height="200" rx="30"/>
  <path d="M 260 300 H 200 A 20 20 0 0 0 180 320 V 360 A 20 20 0 0 0 200 380 H 260"/>
  <circle cx="360" cy="340" r="52"/>
  <circle cx="360" cy="340" r="18" fill="${BLUE}"/>
  <rect x="470" y="260" width="60" height="110" rx="12"/>
  <path d="M 330 240 V 200 H 390 V 240"/>`

// The fundus camera of the connection guide, with the waves of its card's network.
const deviceYandi = `
<svg xmlns="http://www.w3.org/2000/svg" width="712" height="512" viewBox="0 0 712 512">
  <ellipse cx="356" cy="470" rx="250" ry="22" fill="${LIGHT}"/>
  <g transform="translate(-4 -60)" fill="none" stroke="${BLUE}" stroke-width="14" stroke-linecap="round"
    stroke-linejoin="round">${fundusCamera}</g>
  <g fill="none" stroke="${DEEP}" stroke-width="12" stroke-linecap="round" transform="translate(560 120)">
    <path d="M -40 0 A 56 56 0 0 1 40 0"/>
    <path d="M -72 -32 A 102 102 0 0 1 72 -32"/>
    <circle cx="0" cy="30" r="10" fill="${DEEP}" stroke="none"/>
  </g>
</svg>`

// The status clock of the visit cards: a clock face with its hands at a quarter past ten.
const clockIcon = `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 48 48" fill="none"
    stroke="#f5a623" stroke-width="3.4" stroke-linecap="round" stroke-linejoin="round">
  <circle cx="24" cy="24" r="18"/><path d="M 24 13 V 24 L 31 28"/></svg>`

// The person rows of the collection pages: a person with a plus, "choose someone".
const chosePerson = `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="108" viewBox="0 0 48 54" fill="none"
    stroke="${BLUE}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">
  <circle cx="21" cy="16" r="9"/><path d="M 6 44 A 15 15 0 0 1 30 32"/><path d="M 36 34 V 48 M 29 41 H 43"/></svg>`

// The empty picture cell of the collection pages: a dashed frame around a camera.
const selectImg = `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="240" viewBox="0 0 400 240">
  <rect x="2" y="2" width="396" height="236" rx="14" fill="#f2f6fb" stroke="#b8c4d6" stroke-width="4" stroke-dasharray="14 8"/>
  <g fill="none" stroke="#8a9bb5" stroke-width="7" stroke-linejoin="round">
    <path d="M 158 92 H 178 L 188 78 H 212 L 222 92 H 242 A 6 6 0 0 1 248 98 V 152 A 6 6 0 0 1 242 158 H 158 A 6 6 0 0 1 152 152 V 98 A 6 6 0 0 1 158 92 Z"/>
    <circle cx="200" cy="124" r="17"/>
  </g>
</svg>`

// The person lines' icons: a birthday cake, and an identity card.
const birthdayIcon = `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 48 48" fill="none"
    stroke="#f5a623" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">
  <path d="M 24 8 V 13"/><path d="M 24 3 Q 27 6 24 8 Q 21 6 24 3 Z" fill="#f5a623" stroke="none"/>
  <rect x="11" y="14" width="26" height="26" rx="3"/><path d="M 11 26 Q 17.5 21 24 26 Q 30.5 31 37 26"/>
  <path d="M 6 40 H 42"/></svg>`

const someIdIcon = icon(`
    <rect x="5" y="10" width="38" height="28" rx="4"/>
    <circle cx="17" cy="21" r="4"/><path d="M 10 32 A 7 7 0 0 1 24 32"/>
    <path d="M 28 19 H 37 M 28 26 H 37"/>`)

const pictures: Record<string, string> = {
  'flash/logo.png': logo,
  'common/logo2.png': logo2,
  'login/banner.png': banner,
  ...icons,
  'device/device_empty.png': deviceEmpty,
  'device/device_yandi.png': deviceYandi,
  'home/banner.png': homeBanner,
  'home/device_1_new.jpg': deviceCard(slitLamp, '裂隙灯', '眼前节检查，拍照后立即上传'),
  'home/device_2_new.jpg': deviceCard(fundusCamera, '眼底相机', '连接相机，采集眼底图像'),
  'common/icon_time_urgent.png': clockIcon,
  'common/chose_person.png': chosePerson,
  'common/select_img.png': selectImg,
  'common/icon_birthday.png': birthdayIcon,
  'common/icon_some_id.png': someIdIcon,
}

const browser = await chromium.launch({ executablePath: ensureChromium(), args: ['--disable-gpu', '--no-first-run'] })
try {
  const page = await browser.newPage()
  for (const [name, svg] of Object.entries(pictures)) {
    const [, w, h] = /width="(\d+)" height="(\d+)"/.exec(svg)!.map(Number)
    await page.setViewportSize({ width: w, height: h })
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
    // Photographs of the devices are JPEG files; everything else keeps its transparency as PNG.
    const jpeg = name.endsWith('.jpg')
    const png = await page.locator('svg').screenshot(jpeg ? { type: 'jpeg', quality: 88 } : { omitBackground: true })
    const file = join(out, name)
    mkdirSync(dirname(file), { recursive: true })
    writeFileSync(file, png)
    console.log(`${name}: ${w}x${h}, ${png.length} bytes`)
  }
} finally {
  await browser.close()
}
