/**
 * Writes the sample attachments next to this file: `npx tsx server/assets/samples/generate.ts`.
 * The outputs are committed; run this again only to change them. Office files are the smallest
 * OOXML packages the viewers accept, the PDF is written object by object, video and audio come from
 * ffmpeg's test sources (colour bars, a sine tone).
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { crc32, deflateRawSync } from 'node:zlib'
import { coverPng, PALETTES } from '../../src/art/png.js'

/**
 * Paths are built from the script's own folder, so the outputs land beside it whatever the working
 * directory is.
 */
const here = path.dirname(fileURLToPath(import.meta.url))
const out = (name: string) => path.join(here, name)

// ---- zip (deflate, fixed timestamp so re-running gives the same bytes)

function zip(entries: [string, string | Uint8Array][]): Buffer {
  // Local records and directory records are collected separately because a zip file holds all its
  // entries first and the central directory after them.
  const locals: Buffer[] = []
  const centrals: Buffer[] = []
  let offset = 0
  // DOS time keeps the hour from bit 11 and the minute from bit 5, so this is 12:00:00.
  const dosTime = (12 << 11) | (0 << 5)
  // DOS dates count years from 1980 in the top seven bits, then month and day: 44, 7 and 1 give 1
  // July 2024, the day also written in CORE_PROPS.
  const dosDate = ((2024 - 1980) << 9) | (7 << 5) | 1
  for (const [name, content] of entries) {
    // Converted to bytes first, since the sizes and the checksum below count bytes and a Chinese
    // character takes several in UTF-8.
    const data = typeof content === 'string' ? Buffer.from(content, 'utf8') : Buffer.from(content)
    // Raw deflate, because a zip entry holds the bare stream without the zlib header and trailer.
    const packed = deflateRawSync(data, { level: 9 })
    const nameBytes = Buffer.from(name, 'utf8')
    // The checksum covers the uncompressed data; readers compare it after unpacking.
    const crc = crc32(data)
    // The fixed part of a local header is 30 bytes; the name and the packed data follow it
    // directly.
    const local = Buffer.alloc(30)
    local.writeUInt32LE(0x04034b50, 0)
    // Version 2.0 of the format is needed to unpack deflate.
    local.writeUInt16LE(20, 4)
    local.writeUInt16LE(0x0800, 6) // names are UTF-8
    // Method 8 is deflate and has to match how packed was made.
    local.writeUInt16LE(8, 8)
    local.writeUInt16LE(dosTime, 10)
    local.writeUInt16LE(dosDate, 12)
    local.writeUInt32LE(crc, 14)
    // The packed size comes first, then the unpacked one; swapped, a reader would cut the entry at
    // the wrong place.
    local.writeUInt32LE(packed.length, 18)
    local.writeUInt32LE(data.length, 22)
    local.writeUInt16LE(nameBytes.length, 26)
    local.writeUInt16LE(0, 28)
    // The directory record repeats the local header's values. Fields not written stay zero from
    // alloc: no extra data, no comment, first disk, no attributes.
    const central = Buffer.alloc(46)
    central.writeUInt32LE(0x02014b50, 0)
    central.writeUInt16LE(20, 4)
    central.writeUInt16LE(20, 6)
    central.writeUInt16LE(0x0800, 8)
    central.writeUInt16LE(8, 10)
    central.writeUInt16LE(dosTime, 12)
    central.writeUInt16LE(dosDate, 14)
    central.writeUInt32LE(crc, 16)
    central.writeUInt32LE(packed.length, 20)
    central.writeUInt32LE(data.length, 24)
    central.writeUInt16LE(nameBytes.length, 28)
    // Where this entry's local header starts, which is how a reader gets from the directory to the
    // data.
    central.writeUInt32LE(offset, 42)
    locals.push(local, nameBytes, packed)
    centrals.push(central, nameBytes)
    // Advanced only after the directory record has stored the start. An entry with an 8-byte name
    // and 100 packed bytes takes 30 + 8 + 100, so the next one begins 138 bytes later.
    offset += local.length + nameBytes.length + packed.length
  }
  const centralDir = Buffer.concat(centrals)
  // The end record is 22 bytes when the archive has no comment, which the zeroed last field
  // states.
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  // The entry count goes in twice, for this disk and for the whole archive. Both are 16-bit
  // fields, so more than 65535 entries would make the write throw.
  end.writeUInt16LE(entries.length, 8)
  end.writeUInt16LE(entries.length, 10)
  end.writeUInt32LE(centralDir.length, 12)
  // After the loop offset is the length of all local records, and so the start of the central
  // directory.
  end.writeUInt32LE(offset, 16)
  return Buffer.concat([...locals, centralDir, end])
}

const XML = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n'
/**
 * The ampersand must be replaced first; otherwise "<" would become "&lt;" and then "&amp;lt;".
 * Quotes are left as they are, so this suits element text but not attribute values.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
/**
 * Serves both as the namespace behind the r: prefix and as the beginning of the relationship types
 * built in rels and packageRels.
 */
const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships'
const PKG_REL = 'http://schemas.openxmlformats.org/package/2006/relationships'

/**
 * Each item is id, type and target. The type is only the last word, such as "slide", and is
 * appended to REL; the ids must match the r:id values used in the part these relationships belong
 * to.
 */
function rels(items: [string, string, string][]): string {
  return (
    XML +
    `<Relationships xmlns="${PKG_REL}">` +
    items.map(([id, type, target]) => `<Relationship Id="${id}" Type="${REL}/${type}" Target="${target}"/>`).join('') +
    '</Relationships>'
  )
}

/**
 * Part names here begin with a slash, while the zip entry names do not. A part without an override
 * counts as plain application/xml.
 */
function contentTypes(overrides: [string, string][]): string {
  return (
    XML +
    '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
    '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
    '<Default Extension="xml" ContentType="application/xml"/>' +
    overrides.map(([part, type]) => `<Override PartName="${part}" ContentType="${type}"/>`).join('') +
    '</Types>'
  )
}

const CORE_PROPS = (title: string) =>
  XML +
  '<cp:coreProperties xmlns:cp="http://schemas.openxmlformats.org/package/2006/metadata/core-properties" ' +
  'xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:dcterms="http://purl.org/dc/terms/" ' +
  'xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">' +
  `<dc:title>${esc(title)}</dc:title><dc:creator>Veloran</dc:creator>` +
  '<dcterms:created xsi:type="dcterms:W3CDTF">2024-07-01T12:00:00Z</dcterms:created>' +
  '</cp:coreProperties>'
const CORE_TYPE = 'application/vnd.openxmlformats-package.core-properties+xml'
/**
 * Does not begin with REL, so rels cannot produce this type and packageRels writes it out itself.
 */
const CORE_REL = 'http://schemas.openxmlformats.org/package/2006/relationships/metadata/core-properties'

/**
 * The second relationship is fixed, so a package using this must also contain docProps/core.xml
 * and declare it with CORE_TYPE.
 */
function packageRels(main: [string, string]): string {
  return (
    XML +
    `<Relationships xmlns="${PKG_REL}">` +
    `<Relationship Id="rId1" Type="${REL}/${main[0]}" Target="${main[1]}"/>` +
    `<Relationship Id="rId2" Type="${CORE_REL}" Target="docProps/core.xml"/>` +
    '</Relationships>'
  )
}

// ---- docx

function docx(): Buffer {
  const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main'
  // Sizes are in half-points, so 36 means 18 pt. The preserve attribute keeps repeated spaces,
  // such as the two before the date in the last paragraph.
  const para = (text: string, opts: { bold?: boolean; size?: number; center?: boolean } = {}) =>
    '<w:p>' +
    (opts.center ? '<w:pPr><w:jc w:val="center"/></w:pPr>' : '') +
    '<w:r><w:rPr><w:rFonts w:eastAsia="SimSun"/>' +
    (opts.bold ? '<w:b/>' : '') +
    (opts.size ? `<w:sz w:val="${opts.size}"/>` : '') +
    `</w:rPr><w:t xml:space="preserve">${esc(text)}</w:t></w:r></w:p>`
  const body = [
    para('党支部主题党日活动方案', { bold: true, size: 36, center: true }),
    para('一、活动主题'),
    para('学习贯彻党的理论，立足岗位建功立业。'),
    para('二、活动时间与地点'),
    para('本月第三个星期五下午，公司三楼党员活动室。'),
    para('三、活动安排'),
    para('1. 重温入党誓词；2. 集中学习专题材料；3. 党员结合岗位交流发言；4. 支部书记作总结。'),
    para('四、工作要求'),
    para('请各党小组提前组织党员自学，按时参加，不得无故缺席。'),
    para('第一党支部  2024年7月', { center: true }),
  ].join('')
  // The page size and margins are in twentieths of a point: 11906 by 16838 is A4, and 1440 is one
  // inch.
  return zip([
    [
      '[Content_Types].xml',
      contentTypes([
        ['/word/document.xml', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml'],
        ['/docProps/core.xml', CORE_TYPE],
      ]),
    ],
    ['_rels/.rels', packageRels(['officeDocument', 'word/document.xml'])],
    ['docProps/core.xml', CORE_PROPS('主题党日活动方案')],
    [
      'word/document.xml',
      XML +
        `<w:document xmlns:w="${W}"><w:body>${body}` +
        '<w:sectPr><w:pgSz w:w="11906" w:h="16838"/><w:pgMar w:top="1440" w:right="1440" w:bottom="1440" w:left="1440" w:header="720" w:footer="720" w:gutter="0"/></w:sectPr>' +
        '</w:body></w:document>',
    ],
  ])
}

// ---- xlsx

function xlsx(): Buffer {
  const S = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main'
  const rows: (string | number)[][] = [
    ['序号', '姓名', '所在党小组', '学习时长（小时）', '完成情况'],
    [1, '王建国', '第一党小组', 12, '已完成'],
    [2, '李红梅', '第一党小组', 10, '已完成'],
    [3, '张志强', '第二党小组', 8, '进行中'],
    [4, '刘晓燕', '第二党小组', 14, '已完成'],
    [5, '陈立新', '第三党小组', 6, '进行中'],
    [6, '赵海波', '第三党小组', 11, '已完成'],
  ]
  // Turns a column index into its letter, 0 to A and 4 to E. It holds up to index 25 (Z); the
  // table has five columns.
  const col = (i: number) => String.fromCharCode(65 + i)
  // Numbers become plain values and strings are written inline, which spares the package a
  // shared-strings part. The 12 in the second row's fourth column becomes cell D2 holding 12.
  const sheetRows = rows
    .map(
      (row, r) =>
        `<row r="${r + 1}">` +
        row
          .map((v, c) =>
            typeof v === 'number'
              ? `<c r="${col(c)}${r + 1}"><v>${v}</v></c>`
              : `<c r="${col(c)}${r + 1}" t="inlineStr"><is><t>${esc(v)}</t></is></c>`,
          )
          .join('') +
        '</row>',
    )
    .join('')
  // The sheet is found in two steps: the workbook names rId1, and the workbook's relationships
  // point rId1 at the worksheet.
  return zip([
    [
      '[Content_Types].xml',
      contentTypes([
        ['/xl/workbook.xml', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml'],
        ['/xl/worksheets/sheet1.xml', 'application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml'],
        ['/docProps/core.xml', CORE_TYPE],
      ]),
    ],
    ['_rels/.rels', packageRels(['officeDocument', 'xl/workbook.xml'])],
    ['docProps/core.xml', CORE_PROPS('党员学习情况统计表')],
    [
      'xl/workbook.xml',
      XML +
        `<workbook xmlns="${S}" xmlns:r="${REL}"><sheets><sheet name="学习统计" sheetId="1" r:id="rId1"/></sheets></workbook>`,
    ],
    ['xl/_rels/workbook.xml.rels', rels([['rId1', 'worksheet', 'worksheets/sheet1.xml']])],
    [
      'xl/worksheets/sheet1.xml',
      XML +
        `<worksheet xmlns="${S}"><cols><col min="1" max="1" width="6" customWidth="1"/><col min="2" max="5" width="16" customWidth="1"/></cols>` +
        `<sheetData>${sheetRows}</sheetData></worksheet>`,
    ],
  ])
}

// ---- pptx (one master, one layout, one theme, two slides)

function pptx(): Buffer {
  const P = 'http://schemas.openxmlformats.org/presentationml/2006/main'
  const A = 'http://schemas.openxmlformats.org/drawingml/2006/main'
  const ns = `xmlns:a="${A}" xmlns:r="${REL}" xmlns:p="${P}"`
  // The root group that a shape tree has to begin with. It takes id 1, so the shapes on the slides
  // are numbered from 2.
  const emptyTree =
    '<p:nvGrpSpPr><p:cNvPr id="1" name=""/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr>' +
    '<p:grpSpPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="0" cy="0"/><a:chOff x="0" y="0"/><a:chExt cx="0" cy="0"/></a:xfrm></p:grpSpPr>'
  // Positions are in EMU, 914400 to the inch. Left edge 609600 plus width 7924800 leaves 609600 on
  // the right of a 9144000-wide slide, so the box is centred. The font size is in hundredths of a
  // point: 3600 is 36 pt.
  const textBox = (id: number, y: number, h: number, text: string, size: number, color: string, bold = false) =>
    `<p:sp><p:nvSpPr><p:cNvPr id="${id}" name="文本 ${id}"/><p:cNvSpPr txBox="1"/><p:nvPr/></p:nvSpPr>` +
    `<p:spPr><a:xfrm><a:off x="609600" y="${y}"/><a:ext cx="7924800" cy="${h}"/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom></p:spPr>` +
    `<p:txBody><a:bodyPr wrap="square"/><a:lstStyle/><a:p><a:pPr algn="ctr"/><a:r><a:rPr lang="zh-CN" sz="${size}"${bold ? ' b="1"' : ''}>` +
    `<a:solidFill><a:srgbClr val="${color}"/></a:solidFill><a:ea typeface="SimHei"/></a:rPr><a:t>${esc(text)}</a:t></a:r></a:p></p:txBody></p:sp>`
  // A filled rectangle without an outline, as wide as the slide, so a new slide width in
  // presentation needs a new width here.
  const band = (id: number, y: number, h: number, color: string) =>
    `<p:sp><p:nvSpPr><p:cNvPr id="${id}" name="色带 ${id}"/><p:cNvSpPr/><p:nvPr/></p:nvSpPr>` +
    `<p:spPr><a:xfrm><a:off x="0" y="${y}"/><a:ext cx="9144000" cy="${h}"/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom>` +
    `<a:solidFill><a:srgbClr val="${color}"/></a:solidFill><a:ln><a:noFill/></a:ln></p:spPr></p:sp>`
  const slide = (shapes: string) =>
    XML + `<p:sld ${ns}><p:cSld><p:spTree>${emptyTree}${shapes}</p:spTree></p:cSld><p:clrMapOvr><a:masterClrMapping/></p:clrMapOvr></p:sld>`
  // Shapes are painted in order, so the band comes first and the white title lies on it: the title
  // spans 400000 to 1100000, inside the band's 1400000.
  const slide1 = slide(
    band(2, 0, 1400000, 'BD030B') +
      textBox(3, 400000, 700000, '党史学习教育专题党课', 3600, 'FFFFFF', true) +
      textBox(4, 2600000, 600000, '第一党支部', 2400, '333333') +
      textBox(5, 3400000, 500000, '2024年7月', 1800, '666666'),
  )
  // The three points start 700000 apart and are 500000 high, which leaves a gap of 200000 between
  // them.
  const slide2 = slide(
    band(2, 0, 900000, 'BD030B') +
      textBox(3, 200000, 500000, '学习要点', 2800, 'FFFFFF', true) +
      textBox(4, 1400000, 500000, '一、坚定理想信念，筑牢思想根基', 2000, '333333') +
      textBox(5, 2100000, 500000, '二、发扬优良传统，赓续红色血脉', 2000, '333333') +
      textBox(6, 2800000, 500000, '三、立足岗位实际，争当先锋模范', 2000, '333333'),
  )
  const color = (name: string, val: string) => `<a:${name}><a:srgbClr val="${val}"/></a:${name}>`
  const font = '<a:latin typeface="Arial"/><a:ea typeface=""/><a:cs typeface=""/>'
  // phClr is a placeholder that takes the colour of whatever shape refers to the style.
  const fill = '<a:solidFill><a:schemeClr val="phClr"/></a:solidFill>'
  // A width of 9525 EMU is three quarters of a point.
  const line = `<a:ln w="9525"><a:solidFill><a:schemeClr val="phClr"/></a:solidFill></a:ln>`
  // The format scheme repeats the same fill, line and empty effect because the schema asks for at
  // least three entries in each of its style lists.
  const theme =
    XML +
    `<a:theme xmlns:a="${A}" name="Veloran"><a:themeElements><a:clrScheme name="Veloran">` +
    '<a:dk1><a:sysClr val="windowText" lastClr="000000"/></a:dk1><a:lt1><a:sysClr val="window" lastClr="FFFFFF"/></a:lt1>' +
    color('dk2', '44546A') +
    color('lt2', 'E7E6E6') +
    color('accent1', 'BD030B') +
    color('accent2', 'ED7D31') +
    color('accent3', 'A5A5A5') +
    color('accent4', 'FFC000') +
    color('accent5', '166BF5') +
    color('accent6', '70AD47') +
    color('hlink', '0563C1') +
    color('folHlink', '954F72') +
    `</a:clrScheme><a:fontScheme name="Veloran"><a:majorFont>${font}</a:majorFont><a:minorFont>${font}</a:minorFont></a:fontScheme>` +
    `<a:fmtScheme name="Veloran"><a:fillStyleLst>${fill}${fill}${fill}</a:fillStyleLst>` +
    `<a:lnStyleLst>${line}${line}${line}</a:lnStyleLst>` +
    '<a:effectStyleLst><a:effectStyle><a:effectLst/></a:effectStyle><a:effectStyle><a:effectLst/></a:effectStyle><a:effectStyle><a:effectLst/></a:effectStyle></a:effectStyleLst>' +
    `<a:bgFillStyleLst>${fill}${fill}${fill}</a:bgFillStyleLst></a:fmtScheme></a:themeElements></a:theme>`
  // Background index 1001 selects the first entry of the theme's background fills. The layout's id
  // is one above the master's in presentation, since the two kinds of id must not collide.
  const master =
    XML +
    `<p:sldMaster ${ns}><p:cSld><p:bg><p:bgRef idx="1001"><a:schemeClr val="bg1"/></p:bgRef></p:bg><p:spTree>${emptyTree}</p:spTree></p:cSld>` +
    '<p:clrMap bg1="lt1" tx1="dk1" bg2="lt2" tx2="dk2" accent1="accent1" accent2="accent2" accent3="accent3" accent4="accent4" accent5="accent5" accent6="accent6" hlink="hlink" folHlink="folHlink"/>' +
    '<p:sldLayoutIdLst><p:sldLayoutId id="2147483649" r:id="rId1"/></p:sldLayoutIdLst></p:sldMaster>'
  const layout =
    XML +
    `<p:sldLayout ${ns} type="blank" preserve="1"><p:cSld name="空白"><p:spTree>${emptyTree}</p:spTree></p:cSld>` +
    '<p:clrMapOvr><a:masterClrMapping/></p:clrMapOvr></p:sldLayout>'
  // The order of the slide ids sets the order of the show, and their r:id values must agree with
  // the presentation's relationships below. 9144000 by 5143500 is a 16:9 slide.
  const presentation =
    XML +
    `<p:presentation ${ns} saveSubsetFonts="1"><p:sldMasterIdLst><p:sldMasterId id="2147483648" r:id="rId1"/></p:sldMasterIdLst>` +
    '<p:sldIdLst><p:sldId id="256" r:id="rId2"/><p:sldId id="257" r:id="rId3"/></p:sldIdLst>' +
    '<p:sldSz cx="9144000" cy="5143500"/><p:notesSz cx="6858000" cy="9144000"/></p:presentation>'
  const PML = 'application/vnd.openxmlformats-officedocument.presentationml'
  // Each relationships file sits in a _rels folder beside its part, and its targets are relative
  // to that part's folder, hence the "../". Master and layout point at each other, and a new slide
  // needs an override, a part, relationships and an entry in presentation.
  return zip([
    [
      '[Content_Types].xml',
      contentTypes([
        ['/ppt/presentation.xml', `${PML}.presentation.main+xml`],
        ['/ppt/slideMasters/slideMaster1.xml', `${PML}.slideMaster+xml`],
        ['/ppt/slideLayouts/slideLayout1.xml', `${PML}.slideLayout+xml`],
        ['/ppt/slides/slide1.xml', `${PML}.slide+xml`],
        ['/ppt/slides/slide2.xml', `${PML}.slide+xml`],
        ['/ppt/theme/theme1.xml', 'application/vnd.openxmlformats-officedocument.theme+xml'],
        ['/docProps/core.xml', CORE_TYPE],
      ]),
    ],
    ['_rels/.rels', packageRels(['officeDocument', 'ppt/presentation.xml'])],
    ['docProps/core.xml', CORE_PROPS('党史学习教育专题党课')],
    ['ppt/presentation.xml', presentation],
    [
      'ppt/_rels/presentation.xml.rels',
      rels([
        ['rId1', 'slideMaster', 'slideMasters/slideMaster1.xml'],
        ['rId2', 'slide', 'slides/slide1.xml'],
        ['rId3', 'slide', 'slides/slide2.xml'],
        ['rId4', 'theme', 'theme/theme1.xml'],
      ]),
    ],
    ['ppt/slideMasters/slideMaster1.xml', master],
    [
      'ppt/slideMasters/_rels/slideMaster1.xml.rels',
      rels([
        ['rId1', 'slideLayout', '../slideLayouts/slideLayout1.xml'],
        ['rId2', 'theme', '../theme/theme1.xml'],
      ]),
    ],
    ['ppt/slideLayouts/slideLayout1.xml', layout],
    ['ppt/slideLayouts/_rels/slideLayout1.xml.rels', rels([['rId1', 'slideMaster', '../slideMasters/slideMaster1.xml']])],
    ['ppt/slides/slide1.xml', slide1],
    ['ppt/slides/_rels/slide1.xml.rels', rels([['rId1', 'slideLayout', '../slideLayouts/slideLayout1.xml']])],
    ['ppt/slides/slide2.xml', slide2],
    ['ppt/slides/_rels/slide2.xml.rels', rels([['rId1', 'slideLayout', '../slideLayouts/slideLayout1.xml']])],
    ['ppt/theme/theme1.xml', theme],
  ])
}

// ---- pdf: two A5 pages, Helvetica text and filled shapes, offsets computed for the xref table

function pdf(): Buffer {
  // PDF measures upwards from the bottom edge: the band from 535 is 60 high and ends at the page
  // top, 595. Text lines step down by 22, so the first is at 500 and the ninth at 324, and an
  // empty string leaves a blank line. Text goes in unescaped, so it must not contain parentheses
  // or backslashes.
  const pageStream = (lines: string[], title: string, n: number) =>
    [
      '0.741 0.012 0.043 rg 0 535 420 60 re f',
      '1 1 1 rg BT /F2 20 Tf 30 556 Td (' + title + ') Tj ET',
      '0.2 0.2 0.2 rg',
      ...lines.map((text, i) => `BT /F1 12 Tf 30 ${500 - i * 22} Td (${text}) Tj ET`),
      '0.741 0.012 0.043 RG 2 w 30 60 m 390 60 l S',
      `0.4 0.4 0.4 rg BT /F1 10 Tf 190 40 Td (Page ${n} / 2) Tj ET`,
    ].join('\n')
  const streams = [
    pageStream(
      [
        'Veloran sample document',
        '',
        'This file stands in for a study material or a meeting',
        'attachment in the demo data. It has two pages so that',
        'the viewer can show paging and zoom.',
        '',
        '1. Theme: learning the Party history',
        '2. Time: third Friday of the month, 14:30',
        '3. Place: activity room, third floor',
      ],
      'Branch Study Notes',
      1,
    ),
    pageStream(
      [
        'Agenda',
        '',
        '- Review of the oath',
        '- Group reading of the study material',
        '- Short talks by members on their posts',
        '- Summary by the branch secretary',
        '',
        'Please read the material before the meeting.',
      ],
      'Branch Study Notes',
      2,
    ),
  ]
  // An object's number is its position plus one: catalog 1, page tree 2, pages 3 and 4, fonts 5
  // and 6, streams 7 and 8, information 9. The references are written by hand, so inserting an
  // object in the middle means renumbering them.
  const objects: string[] = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R 4 0 R] /Count 2 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 420 595] /Resources << /Font << /F1 5 0 R /F2 6 0 R >> >> /Contents 7 0 R >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 420 595] /Resources << /Font << /F1 5 0 R /F2 6 0 R >> >> /Contents 8 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>',
    ...streams.map((s) => `<< /Length ${Buffer.byteLength(s, 'latin1')} >>\nstream\n${s}\nendstream`),
    '<< /Title (Branch Study Notes) /Producer (Veloran) >>',
  ]
  // The four high bytes in the second line mark the file as binary for programs that move it. In
  // latin1 each is one byte, so the whole header is 15 bytes.
  let body = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n'
  const offsets: number[] = []
  objects.forEach((obj, i) => {
    // Measured before the object is appended, so it is the byte where "N 0 obj" begins; the first
    // object gets 15.
    offsets.push(Buffer.byteLength(body, 'latin1'))
    body += `${i + 1} 0 obj\n${obj}\nendobj\n`
  })
  // Taken before the table is added, because startxref has to point at the word xref itself.
  const xrefAt = Buffer.byteLength(body, 'latin1')
  // The table has one row more than there are objects, ten for nine, as row 0 is the required head
  // of the free list.
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  // A row must be exactly 20 bytes, so the offset is padded to ten digits and the space before the
  // newline has to stay.
  body += offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')
  // The information object is found by the number of objects, so it must remain the last in the
  // list.
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info ${objects.length} 0 R >>\nstartxref\n${xrefAt}\n%%EOF\n`
  // The same encoding the offsets and stream lengths were counted in; another one could shift
  // them.
  return Buffer.from(body, 'latin1')
}

// ---- txt, png, zip

const TXT = [
  '党员学习心得',
  '',
  '通过这次集中学习，我对党的理论有了更深的认识。作为一名基层党员，',
  '要把学习成果转化为做好本职工作的实际行动：在生产一线带头攻坚，',
  '在安全管理上严之又严，在服务职工中真心实意。',
  '',
  '今后我将坚持每天自学一小时，按时参加组织生活，认真完成支部布置的任务。',
  '',
  '第二党小组  张志强',
  '',
].join('\n')

/**
 * The files that need no outside program are written first. Without ffmpeg they are already in
 * place when the first ffmpeg call throws.
 */
function run(): void {
  fs.writeFileSync(out('sample.pdf'), pdf())
  fs.writeFileSync(out('sample.docx'), docx())
  fs.writeFileSync(out('sample.xlsx'), xlsx())
  fs.writeFileSync(out('sample.pptx'), pptx())
  fs.writeFileSync(out('sample.txt'), TXT)
  fs.writeFileSync(out('sample.png'), coverPng(480, 270, PALETTES[0], 1))
  // The Chinese entry names depend on the UTF-8 flag set in zip.
  fs.writeFileSync(
    out('sample.zip'),
    zip([
      ['学习心得.txt', TXT],
      ['活动方案.docx', docx()],
    ]),
  )
  // Throws when ffmpeg exits with an error, which ends the run; -y overwrites the earlier output
  // without asking.
  const ffmpeg = (args: string[]) => execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args])
  // Both sources are endless, so -t 4 is what ends the file after four seconds. The faststart flag
  // moves the index to the front, letting a player begin before it has the whole file.
  ffmpeg([
    ...['-f', 'lavfi', '-i', 'smptebars=size=320x180:rate=15'],
    ...['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=22050'],
    ...['-t', '4', '-c:v', 'libx264', '-preset', 'veryslow', '-crf', '32', '-pix_fmt', 'yuv420p'],
    ...['-c:a', 'aac', '-b:a', '32k', '-ac', '1', '-movflags', '+faststart', '-map_metadata', '-1'],
    ...['-fflags', '+bitexact', out('sample.mp4')],
  ])
  // Here the sine source itself stops after four seconds, so no -t is needed.
  ffmpeg([
    ...['-f', 'lavfi', '-i', 'sine=frequency=523:sample_rate=22050:duration=4'],
    ...['-af', 'volume=0.5', '-c:a', 'libmp3lame', '-b:a', '32k', '-ac', '1', '-map_metadata', '-1'],
    ...['-fflags', '+bitexact', out('sample.mp3')],
  ])
}

// Runs on load, so importing this module would also write the samples.
run()
