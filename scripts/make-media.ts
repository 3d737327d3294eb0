// Makes the sample school's media under sandbox/media/: lesson clips and their posters (ffmpeg's
// test sources), handout PDFs (written by hand, with the viewer's standard Chinese font), SVG
// covers, banners and icons, HLS renditions of some clips from their MP4 files, and the client's app
// icons (PNG under public/icons/, and the one-tap page's logo public/static/logo.png).
// Run: npx tsx scripts/make-media.ts [--no-video | --clips=d,e]
import { execFileSync } from 'node:child_process'
import { mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { crc32, deflateSync } from 'node:zlib'
import { articleCover, articles } from '../sandbox/seed/articles'
import { CLIP_SECONDS, CLIPS, clipHls, clipPoster, clipVideo, courseCover, courses, courseSlide, handoutFile, HLS_CLIPS, type Clip } from '../sandbox/seed/courses'
import { mp4ToHls } from './hls'
import { indexTabs, projects } from '../sandbox/seed/school'

const MEDIA = resolve(import.meta.dirname, '..', 'sandbox', 'media')
const APP_ICONS = resolve(import.meta.dirname, '..', 'public', 'icons')

function write(name: string, content: string | Buffer): void {
  const path = join(MEDIA, name)
  mkdirSync(dirname(path), { recursive: true })
  writeFileSync(path, content)
}

// ---- Lesson clips -------------------------------------------------------------------------------

// The short clips carry a tone; the long ones are small and silent, and show the running seconds so
// that a resumed position can be read off the picture.
const CLIP_SOURCES: Record<Clip, { video: string; tone?: number; hue?: number }> = {
  a: { video: 'testsrc2', tone: 440 },
  b: { video: 'smptebars', tone: 523 },
  c: { video: 'testsrc', tone: 659 },
  d: { video: 'testsrc' },
  e: { video: 'testsrc', hue: 120 },
  f: { video: 'testsrc', hue: 240 },
}

function clipArgs(clip: Clip, out: string): string[] {
  const { video, tone, hue } = CLIP_SOURCES[clip]
  const seconds = String(CLIP_SECONDS[clip])
  // Baseline has no B-frames, so frames are stored in display order; yuv420p is the pixel format
  // players commonly support.
  const h264 = ['-c:v', 'libx264', '-profile:v', 'baseline', '-pix_fmt', 'yuv420p']
  // The tone decides the branch: with one, the clip gets a second input and an AAC track; without
  // one, `-an` keeps it silent, which loses nothing in mp4ToHls, as that carries video alone.
  if (tone !== undefined) {
    // 320x180, 12 fps, ~60 kbit/s H.264 and mono AAC.
    return [
      '-f', 'lavfi', '-i', `${video}=size=320x180:rate=12:duration=${seconds}`,
      '-f', 'lavfi', '-i', `sine=frequency=${String(tone)}:duration=${seconds}`,
      ...h264, '-b:v', '60k', '-maxrate', '80k', '-bufsize', '160k',
      '-c:a', 'aac', '-b:a', '24k', '-ac', '1',
      '-movflags', '+faststart', '-shortest', out,
    ]
  }
  // 160x90, 10 fps, ~10 kbit/s, no audio: about 1.3 kB a second, and exactly as long as the seed says.
  const tint = hue === undefined ? '' : `,hue=h=${String(hue)}`
  // `-g 50` at 10 fps allows at most 5 s between key frames, so mp4ToHls can cut such a clip close
  // to its 10 s target.
  return [
    '-f', 'lavfi', '-i', `${video}=size=160x90:rate=10:duration=${seconds}${tint}`,
    ...h264, '-b:v', '10k', '-maxrate', '20k', '-bufsize', '40k', '-g', '50',
    '-an', '-movflags', '+faststart', out,
  ]
}

/**
 * Needs ffmpeg on the PATH; a failed run throws and ends the script. Arguments go as an array,
 * without a shell, so paths need no quoting.
 */
function makeClips(only: readonly Clip[]): void {
  for (const clip of only) {
    const out = join(MEDIA, clipVideo(clip))
    mkdirSync(dirname(out), { recursive: true })
    execFileSync('ffmpeg', ['-y', '-loglevel', 'error', ...clipArgs(clip, out)])
    const poster = join(MEDIA, clipPoster(clip))
    mkdirSync(dirname(poster), { recursive: true })
    // The poster is the frame at 1 s of the clip just written, so the clip must be encoded first.
    execFileSync('ffmpeg', ['-y', '-loglevel', 'error', '-ss', '1', '-i', out, '-frames:v', '1', '-q:v', '8', poster])
    console.log(`${clipVideo(clip)}: ${String(CLIP_SECONDS[clip])} s, ${String(Math.round(statSync(out).size / 1024))} kB`)
  }
}

// ---- HLS renditions ------------------------------------------------------------------------------

// Made from the committed MP4 files, so they need no outside tool.
function makeHls(): void {
  for (const clip of HLS_CLIPS) {
    const playlist = clipHls(clip)
    const dir = dirname(playlist)
    // Converted before the old folder is removed: a missing or unreadable MP4 throws here and
    // leaves the earlier rendition in place.
    const { playlist: text, segments } = mp4ToHls(readFileSync(join(MEDIA, clipVideo(clip))), 10)
    // Clears segments of an earlier, longer rendition, which writing alone would leave behind.
    // Whatever else lies in the playlist's folder goes too.
    rmSync(join(MEDIA, dir), { recursive: true, force: true })
    for (const segment of segments) write(join(dir, segment.name), segment.data)
    write(playlist, text)
    console.log(`${playlist}: ${String(segments.length)} segments`)
  }
}

// ---- Handouts -----------------------------------------------------------------------------------

/** Text as a PDF hex string in the font's UCS-2 encoding; the middle dot has no glyph there. */
function pdfText(text: string): string {
  let hex = ''
  // Four hex digits per character, which holds for code points up to U+FFFF: 'A' becomes 0041. The
  // result is plain ASCII, and the byte counts in handoutPdf build on that.
  for (const ch of text.replaceAll('·', ' ')) hex += (ch.codePointAt(0) ?? 0x3f).toString(16).padStart(4, '0')
  return `<${hex}>`
}

/** A small PDF: one page per heading, text in the viewer-supplied Chinese font (nothing embedded). */
export function handoutPdf(title: string, courseName: string, headings: string[]): Buffer {
  const objects: string[] = []
  // push returns the new length, which is the 1-based PDF object number; the body is therefore at
  // index number - 1.
  const add = (body: string): number => objects.push(body)
  // The first five objects are reserved empty because they refer to one another and to the pages
  // by number; their bodies are filled in once those numbers are known.
  const catalog = add('')
  const pagesObj = add('')
  const font = add('')
  const cidFont = add('')
  const descriptor = add('')
  objects[font - 1] = `<< /Type /Font /Subtype /Type0 /BaseFont /STSong-Light /Encoding /UniGB-UCS2-H /DescendantFonts [${cidFont} 0 R] >>`
  objects[cidFont - 1] =
    `<< /Type /Font /Subtype /CIDFontType0 /BaseFont /STSong-Light /CIDSystemInfo << /Registry (Adobe) /Ordering (GB1) /Supplement 2 >> /FontDescriptor ${descriptor} 0 R /DW 1000 /W [1 95 500] >>`
  objects[descriptor - 1] =
    '<< /Type /FontDescriptor /FontName /STSong-Light /Flags 6 /FontBBox [-25 -254 1000 880] /ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 880 /StemV 93 >>'
  const kids: number[] = []
  headings.forEach((heading, i) => {
    // Rows are font size, x, y, white flag and text. PDF counts y from the bottom of the 595-point
    // page, so the title at 548 lies in the blue band drawn from 530 to 595 and needs white ink.
    const lines = [
      [20, 40, 548, 1, title],
      [11, 40, 520, 0, courseName],
      [16, 40, 470, 0, `${String(i + 1)}. ${heading}`],
      [12, 40, 436, 0, `一、${heading}的核心概念与考试要求`],
      [12, 40, 412, 0, '二、历年常见考法与典型例题'],
      [12, 40, 388, 0, '三、易错提示与记忆口诀'],
      [12, 40, 352, 0, '学习建议：先看视频精讲，再对照讲义完成章节练习。'],
      [9, 40, 40, 0, `青穗书院  课程讲义    第 ${String(i + 1)} / ${String(headings.length)} 页`],
    ] as const
    const text = lines
      .map(([size, x, y, white, t]) => `BT ${white ? '1 1 1' : '0.2 0.2 0.2'} rg /F1 ${size} Tf ${x} ${y} Td ${pdfText(t)} Tj ET`)
      .join('\n')
    const stream = `0.2 0.58 0.93 rg 0 530 420 65 re f\n0.85 0.9 0.97 rg 40 370 340 1 re f\n${text}`
    // `/Length` must be the stream's byte count. Each heading adds two objects: the first one's
    // content is number 6 and its page 7, after the five reserved.
    const content = add(`<< /Length ${Buffer.byteLength(stream, 'latin1')} >>\nstream\n${stream}\nendstream`)
    kids.push(
      add(
        `<< /Type /Page /Parent ${pagesObj} 0 R /MediaBox [0 0 420 595] /Resources << /Font << /F1 ${font} 0 R >> >> /Contents ${content} 0 R >>`,
      ),
    )
  })
  objects[catalog - 1] = `<< /Type /Catalog /Pages ${pagesObj} 0 R >>`
  // Filled in here because `kids` is complete only after the loop. An empty `headings` gives a
  // page tree with a count of 0.
  objects[pagesObj - 1] = `<< /Type /Pages /Kids [${kids.map((k) => `${k} 0 R`).join(' ')}] /Count ${kids.length} >>`

  let out = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n'
  const offsets: number[] = []
  objects.forEach((body, i) => {
    // Taken before the object is appended, so it points at the object's first byte. The header has
    // 9 + 6 bytes, which puts object 1 at offset 15.
    offsets.push(Buffer.byteLength(out, 'latin1'))
    out += `${i + 1} 0 obj\n${body}\nendobj\n`
  })
  const xref = Buffer.byteLength(out, 'latin1')
  // The table counts entry 0, the head of the free list, hence the + 1. Entries must be exactly 20
  // bytes, so the space before the line break has to stay.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`
  out += `trailer\n<< /Size ${objects.length + 1} /Root ${catalog} 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  // One character is one byte in latin1, as the offsets assume. UTF-8 would write the four high
  // characters of the header as two bytes each and shift them.
  return Buffer.from(out, 'latin1')
}

// ---- Pictures -----------------------------------------------------------------------------------

const PALETTE = ['#3394EC', '#F5A623', '#2BB673', '#8E6CEF', '#EF5B5B', '#1FB5C4', '#F2709C', '#4A6CF7']
/**
 * Wraps round the eight colours, so any whole number will do: 9 gives index 1. The fallback covers
 * values such as NaN that hit no entry.
 */
const colour = (n: number): string => PALETTE[Math.abs(n) % PALETTE.length] ?? '#3394EC'

function xml(text: string): string {
  // Works in one pass, so the ampersand of a reference just made is not escaped again. Quotes are
  // included, which makes the result fit for attribute values too.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * `body` is inserted as markup, so callers must pass their text through xml first.
 */
function svg(width: number, height: number, body: string, tint: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${tint}"/><stop offset="1" stop-color="${tint}" stop-opacity="0.55"/></linearGradient></defs>
<rect width="${width}" height="${height}" rx="12" fill="url(#g)"/>
<circle cx="${width * 0.86}" cy="${height * 0.18}" r="${height * 0.42}" fill="#fff" fill-opacity="0.12"/>
<g font-family="PingFang SC, Microsoft YaHei, Noto Sans CJK SC, WenQuanYi Micro Hei, sans-serif" fill="#fff">${body}</g>
</svg>
`
}

// The course detail lays its back and share buttons over the top corners of a cover: the pictures
// keep their top fifth free of text.
function courseCoverSvg(c: (typeof courses)[number]): string {
  // The part before the first dot is the headline, the next the second line: 'A·B·C' shows A and
  // B, and a name without a dot leaves the second line empty.
  const [first, second = ''] = c.courseName.split('·')
  const tags = c.littleDesc.split(',').slice(0, 2).join(' · ')
  return svg(
    480,
    270,
    `<text x="32" y="82" font-size="18" fill-opacity="0.85">青穗书院</text>
<text x="32" y="132" font-size="34" font-weight="bold">${xml(first ?? '')}</text>
<text x="32" y="178" font-size="26">${xml(second)}</text>
<text x="32" y="236" font-size="18" fill-opacity="0.9">${xml(tags)}</text>`,
    colour(c.projectId),
  )
}

function courseSlideSvg(c: (typeof courses)[number]): string {
  return svg(
    750,
    420,
    `<text x="48" y="126" font-size="26" fill-opacity="0.85">${xml(projects.find((p) => p.id === c.projectId)?.name ?? '')}</text>
<text x="48" y="206" font-size="46" font-weight="bold">${xml(c.courseName)}</text>
<text x="48" y="262" font-size="26">${xml(c.minDescription.slice(0, 24))}</text>
<rect x="48" y="316" width="180" height="52" rx="26" fill="#fff" fill-opacity="0.25"/>
<text x="78" y="352" font-size="24">立即学习</text>`,
    colour(c.projectId + 3),
  )
}

/**
 * Type size and baseline follow the height: 300 gives size 60 at y 164, 160 gives size 32 at y 94.
 */
function bannerSvg(title: string, width: number, height: number, tint: string): string {
  return svg(
    width,
    height,
    `<text x="40" y="${height / 2 + 14}" font-size="${Math.round(height / 5)}" font-weight="bold">${xml(title)}</text>`,
    tint,
  )
}

function iconSvg(glyph: string, tint: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
<rect width="96" height="96" rx="28" fill="${tint}"/>
<text x="48" y="62" text-anchor="middle" font-size="40" font-family="PingFang SC, Microsoft YaHei, Noto Sans CJK SC, sans-serif" fill="#fff">${xml(glyph)}</text>
</svg>
`
}

const ICON_GLYPHS: Record<string, string> = {
  'images/icons/courses.svg': '课',
  'images/icons/exam.svg': '题',
  'images/icons/study.svg': '学',
  'images/icons/materials.svg': '资',
}

function makePictures(): void {
  for (const c of courses) {
    write(courseCover(c.id), courseCoverSvg(c))
    write(courseSlide(c.id), courseSlideSvg(c))
  }
  for (const a of articles) {
    // Eight Chinese characters at size 26 take about 208 units, which with the margin of 20 stay
    // within the 240 wide picture.
    write(
      articleCover(a.id),
      svg(240, 160, `<text x="20" y="92" font-size="26" font-weight="bold">${xml(a.title.slice(0, 8))}</text>`, colour(a.id + 1)),
    )
  }
  indexTabs.forEach((t, i) => {
    if (t.kind === 'swiper') write(t.iconImage, bannerSvg(t.title, 690, 300, colour(i)))
    else if (t.kind === 'bannerS') write(t.iconImage, bannerSvg(t.title, 690, 160, colour(i + 2)))
    else write(t.iconImage, iconSvg(ICON_GLYPHS[t.iconImage] ?? t.title.slice(0, 1), colour(i)))
  })
}

// ---- Pages the news hub links to ----------------------------------------------------------------

function page(title: string, paragraphs: string[]): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${xml(title)}</title>
<style>body{font:15px/1.7 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#333;margin:0;padding:16px 18px 40px}h1{font-size:19px}</style>
</head><body><h1>${xml(title)}</h1>
${paragraphs.map((p) => `<p>${xml(p)}</p>`).join('\n')}
</body></html>
`
}

function makePages(): void {
  write(
    'pages/exam-guide.html',
    page('报考条件与考试安排', [
      '各类职业资格考试的报名条件、报名时间和考试时间以当地考试机构发布的通知为准。',
      '报名前请准备好身份证件、学历信息和近期免冠证件照。',
      '考试一般采用计算机化考试方式，请提前熟悉机考操作。',
    ]),
  )
  write(
    'pages/study-plan.html',
    page('学习规划', ['基础阶段：通读教材，完成视频精讲。', '强化阶段：章节练习与错题复盘。', '冲刺阶段：模拟试卷与考前串讲。']),
  )
}

// ---- App icons ----------------------------------------------------------------------------------

/** An RGBA picture as a PNG file (8 bits a channel, no filtering). */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const chunk = (type: string, data: Buffer): Buffer => {
    // A chunk is data length, type, data and CRC. The length covers the data alone, while the CRC
    // covers type and data, hence `subarray(4)`. PNG uses zlib's CRC, unlike the MPEG one in
    // hls.ts.
    const head = Buffer.alloc(8)
    head.writeUInt32BE(data.length, 0)
    head.write(type, 4, 'latin1')
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0)
    return Buffer.concat([head, data, crc])
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 6, 0, 0, 0], 8)
  // Each row is preceded by a filter byte, which alloc leaves at 0 for no filter; a 2-pixel row
  // takes 2 * 4 + 1 = 9 bytes.
  const rows = Buffer.alloc((width * 4 + 1) * height)
  for (let y = 0; y < height; y++) rows.set(rgba.subarray(y * width * 4, (y + 1) * width * 4), y * (width * 4 + 1) + 1)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

type Rgb = readonly [number, number, number]
/** A shape in unit coordinates (0..1 across the icon). */
type Shape = (x: number, y: number) => boolean

const ellipse =
  (cx: number, cy: number, rx: number, ry: number, angle: number): Shape =>
  (x, y) => {
    // Turns the offset from the centre into the ellipse's own axes and divides by the radii, so
    // the test becomes one against the unit circle.
    const c = Math.cos(angle)
    const s = Math.sin(angle)
    const dx = x - cx
    const dy = y - cy
    const u = (dx * c + dy * s) / rx
    const v = (-dx * s + dy * c) / ry
    return u * u + v * v <= 1
  }

/** A slightly bent stem from the bottom to the top of the ear. */
const stem: Shape = (x, y) => y >= 0.2 && y <= 0.84 && Math.abs(x - (0.5 + 0.03 * Math.sin((y - 0.2) * 3.2))) <= 0.016

/** The ear of grain the school is named after: grains in pairs along a stem, two leaves below. */
function earShapes(): Shape[] {
  const shapes: Shape[] = [stem, ellipse(0.5, 0.2, 0.035, 0.075, 0)]
  for (let i = 0; i < 5; i++) {
    // Uses the stem's own curve, so the pairs follow its bend; the two formulas must change
    // together. The first pair is at y 0.3 with a bend of about 0.009, which puts its centres near
    // x 0.454 and 0.564; the last is at y 0.64.
    const y = 0.3 + i * 0.085
    const bend = 0.03 * Math.sin((y - 0.2) * 3.2)
    shapes.push(ellipse(0.5 + bend - 0.055, y, 0.034, 0.072, -0.6), ellipse(0.5 + bend + 0.055, y, 0.034, 0.072, 0.6))
  }
  shapes.push(ellipse(0.4, 0.76, 0.024, 0.11, -0.9), ellipse(0.62, 0.74, 0.024, 0.1, 0.85))
  return shapes
}

/**
 * The app icon: the ear in warm white on the school's blue. `bleed` fills the whole square (maskable
 * icons, cut by the launcher) and shrinks the ear into the safe zone; otherwise the square is rounded.
 */
export function appIcon(size: number, bleed: boolean): Buffer {
  const top: Rgb = [0x3d, 0xa6, 0xf5]
  const bottom: Rgb = [0x1a, 0x6f, 0xd8]
  const ink: Rgb = [0xff, 0xf6, 0xdc]
  const shapes = earShapes()
  // The ear's unit square is shrunk about the centre: at 0.72 it spans 0.14 to 0.86 of the icon.
  const scale = bleed ? 0.72 : 0.9
  const radius = 0.22
  const inside = (x: number, y: number): boolean => {
    if (bleed) return true
    // Distance beyond the inner square in each direction, 0 between the corners. At (0.01, 0.01)
    // both are 0.21 and the sum 0.0882 exceeds 0.0484, so the point is cut; at (0.01, 0.5) one is
    // 0, the sum 0.0441 fits and the point stays.
    const dx = Math.max(radius - x, x - (1 - radius), 0)
    const dy = Math.max(radius - y, y - (1 - radius), 0)
    return dx * dx + dy * dy <= radius * radius
  }
  // 4 * 4 = 16 test points per pixel smooth the edges: `cover` counts those inside the square,
  // `mark` those of them that hit the ear.
  const samples = 4
  const rgba = new Uint8Array(size * size * 4)
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let cover = 0
      let mark = 0
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const x = (px + (sx + 0.5) / samples) / size
          const y = (py + (sy + 0.5) / samples) / size
          if (!inside(x, y)) continue
          cover++
          // Shrinking the ear means spreading the coordinates: the offset from the centre is
          // divided by the scale before the shapes, defined in unit size, are asked.
          const ex = 0.5 + (x - 0.5) / scale
          const ey = 0.5 + (y - 0.5) / scale
          if (shapes.some((shape) => shape(ex, ey))) mark++
        }
      }
      // 0 in the top row and 1 in the bottom one; `size` must be at least 2, or this divides by 0.
      const t = py / (size - 1)
      const o = (py * size + px) * 4
      for (let c = 0; c < 3; c++) {
        const base = (top[c] ?? 0) * (1 - t) + (bottom[c] ?? 0) * t
        // Ink is weighed against the covered points, not all 16, because alpha alone carries the
        // edge of the square. A pixel with no cover is set to 0 to avoid 0 / 0.
        rgba[o + c] = cover === 0 ? 0 : Math.round(base + ((ink[c] ?? 0) - base) * (mark / cover))
      }
      rgba[o + 3] = Math.round((255 * cover) / (samples * samples))
    }
  }
  return encodePng(size, size, rgba)
}

/** File names the web manifest and index.html name. */
export const APP_ICON_FILES: readonly { name: string; size: number; bleed: boolean }[] = [
  { name: 'icon-192.png', size: 192, bleed: false },
  { name: 'icon-512.png', size: 512, bleed: false },
  { name: 'icon-maskable-512.png', size: 512, bleed: true },
  { name: 'apple-touch-icon-180.png', size: 180, bleed: true },
]

/** The logo the one-tap sign-in's authorisation page shows (its `setLogoUi.imgPath`): the app icon. */
export const ONE_TAP_LOGO = resolve(import.meta.dirname, '..', 'public', 'static', 'logo.png')

function makeAppIcons(): void {
  mkdirSync(APP_ICONS, { recursive: true })
  for (const icon of APP_ICON_FILES) writeFileSync(join(APP_ICONS, icon.name), appIcon(icon.size, icon.bleed))
  mkdirSync(dirname(ONE_TAP_LOGO), { recursive: true })
  writeFileSync(ONE_TAP_LOGO, appIcon(192, false))
}

/**
 * From here on the steps run at load, so importing this module for its exports makes the media as
 * well.
 */
const noVideo = process.argv.includes('--no-video')
// `--clips=d,e` makes only these clips (another ffmpeg would rewrite the others' bytes for nothing).
const clipsArg = process.argv.find((a) => a.startsWith('--clips='))?.slice('--clips='.length)
const onlyClips = clipsArg === undefined ? CLIPS : CLIPS.filter((c) => clipsArg.split(',').includes(c))
if (!noVideo) makeClips(onlyClips)
// Must come after makeClips, whose MP4 files it reads; with `--no-video` they have to exist
// already. It covers HLS_CLIPS whatever `--clips` says.
makeHls()
for (const c of courses) c.handouts.forEach((h, i) => write(handoutFile(c.id, i), handoutPdf(h.name, c.courseName, h.pages)))
makePictures()
makePages()
makeAppIcons()
console.log(`media written to ${MEDIA}${noVideo ? ' (clips kept as they were)' : ''}`)
