import { PDFDocument } from 'pdf-lib'
import QRCode from 'qrcode'
import sharp from 'sharp'

/**
 * The printable sign-in sheet of a meeting: one A4 page with the meeting's name, time and place above
 * its QR code. PDF fonts cannot draw Chinese without embedding a CJK face, so the text is drawn by
 * sharp (SVG text, the system's Noto CJK through fontconfig) into a picture placed on the page; the
 * QR code is a picture of its own, sharp at any print size.
 */

const A4 = { width: 595.28, height: 841.89 }
/** pixels per PDF point of the text picture: 4 gives about 300 dpi */
const SCALE = 4
const FONT = "'Noto Sans CJK SC', 'Noto Sans CJK', 'Noto Serif CJK SC', sans-serif"

export interface PosterMeeting {
  id: number
  name: string
  startTime: string
  endTime: string
  place: string
}

const escapeXml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!)

/** Width of text in ems: CJK and full-width characters take one, the rest about half. */
const widthOf = (ch: string) => (/[\u0020-\u007e]/.test(ch) ? 0.55 : 1)

/** The text cut into lines of at most `ems`, at most `max` of them, the last one ending in "…" when cut. */
export function wrap(text: string, ems: number, max: number): string[] {
  const lines: string[] = []
  let line = ''
  let width = 0
  for (const ch of text.replace(/\s+/g, ' ').trim()) {
    const w = widthOf(ch)
    if (width + w > ems && line !== '') {
      lines.push(line)
      line = ''
      width = 0
    }
    line += ch
    width += w
  }
  if (line !== '') lines.push(line)
  if (lines.length <= max) return lines
  const kept = lines.slice(0, max)
  kept[max - 1] = kept[max - 1].slice(0, -1) + '…'
  return kept
}

interface TextLine {
  text: string
  size: number
  bold?: boolean
  color?: string
  gap?: number
}

/** Lines of text, centred, as a PNG `width` points wide; answers it with its height in points. */
async function textPicture(lines: readonly TextLine[], width: number): Promise<{ png: Buffer; height: number }> {
  let y = 0
  const parts: string[] = []
  for (const line of lines) {
    y += (line.gap ?? 0) + line.size * 1.25
    parts.push(
      `<text x="${(width * SCALE) / 2}" y="${(y - line.size * 0.3) * SCALE}" font-size="${line.size * SCALE}"` +
        ` font-weight="${line.bold ? 'bold' : 'normal'}" fill="${line.color ?? '#222'}">${escapeXml(line.text)}</text>`,
    )
  }
  const height = Math.ceil(y + 4)
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width * SCALE}" height="${height * SCALE}">` +
    `<g font-family="${FONT}" text-anchor="middle">${parts.join('')}</g></svg>`
  return { png: await sharp(Buffer.from(svg)).png().toBuffer(), height }
}

export async function meetingPoster(meeting: PosterMeeting): Promise<Uint8Array> {
  const pdf = await PDFDocument.create()
  pdf.setTitle(`${meeting.name} 签到二维码`)
  pdf.setCreator('Veloran')
  const page = pdf.addPage([A4.width, A4.height])
  const margin = 56
  const inner = A4.width - margin * 2

  // a line keeps a character's width spare: glyphs are not all exactly one em
  const title = wrap(meeting.name, Math.floor(inner / 26) - 1, 3).map((text, i) => ({
    text,
    size: 26,
    bold: true,
    gap: i === 0 ? 0 : 2,
  }))
  const heading = await textPicture(
    [
      { text: '会议签到', size: 16, color: '#BD030B' },
      ...title.map((l, i) => (i === 0 ? { ...l, gap: 10 } : l)),
      { text: `时间：${meeting.startTime} 至 ${meeting.endTime}`, size: 13, color: '#555', gap: 14 },
      ...wrap(`地点：${meeting.place || '—'}`, Math.floor(inner / 13) - 2, 2).map((text) => ({
        text,
        size: 13,
        color: '#555',
        gap: 2,
      })),
    ],
    inner,
  )
  let top = A4.height - margin
  page.drawImage(await pdf.embedPng(heading.png), {
    x: margin,
    y: top - heading.height,
    width: inner,
    height: heading.height,
  })
  top -= heading.height + 24

  // the app's scanner takes the text as the meeting id and opens that meeting
  const qr = await QRCode.toBuffer(String(meeting.id), {
    type: 'png',
    width: 1200,
    margin: 2,
    errorCorrectionLevel: 'M',
  })
  const side = 340
  page.drawImage(await pdf.embedPng(qr), { x: (A4.width - side) / 2, y: top - side, width: side, height: side })
  top -= side + 20

  const foot = await textPicture(
    [
      { text: '请使用党建 App 扫一扫签到', size: 16 },
      { text: `会议编号 ${meeting.id}`, size: 11, color: '#888', gap: 6 },
    ],
    inner,
  )
  page.drawImage(await pdf.embedPng(foot.png), { x: margin, y: top - foot.height, width: inner, height: foot.height })
  return pdf.save()
}
