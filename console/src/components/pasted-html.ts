/**
 * HTML pasted from a word processor, reduced to structure: headings, paragraphs, lists, tables and
 * pictures stay; its styles, classes, comments and office markup go. Word's list paragraphs
 * (`MsoListParagraph`, numbered by text) become real list items.
 */
export function cleanPastedHtml(html: string): string {
  const doc = new DOMParser().parseFromString(html, 'text/html')
  doc.querySelectorAll('style, script, meta, link, title, xml').forEach((n) => n.remove())
  // office elements (o:p and the like) carry nothing to keep
  for (const el of [...doc.body.querySelectorAll('*')]) if (el.tagName.includes(':')) el.replaceWith(...el.childNodes)
  // Word's list paragraphs: "·" or "1." typed into the text, with the level in the style
  let list: HTMLElement | null = null
  for (const p of [...doc.body.querySelectorAll('p')]) {
    const style = p.getAttribute('style') ?? ''
    const isItem = /MsoListParagraph/i.test(p.className) || /mso-list:/i.test(style)
    if (!isItem) {
      list = null
      continue
    }
    const text = p.textContent ?? ''
    const ordered = /^\s*\d+[.、)）]/.test(text)
    // the number or bullet Word typed in front of the text
    for (const n of [...p.querySelectorAll('span')])
      if (/mso-list:\s*Ignore/i.test(n.getAttribute('style') ?? '')) n.remove()
    const tag = ordered ? 'OL' : 'UL'
    const previous = p.previousElementSibling
    if (!list || previous !== list || list.tagName !== tag) {
      list = doc.createElement(tag.toLowerCase())
      p.before(list)
    }
    const li = doc.createElement('li')
    li.innerHTML = p.innerHTML.replace(/^\s*(?:[·•§o]|\d+[.、)）])\s*/, '')
    list.append(li)
    p.remove()
  }
  for (const el of [...doc.body.querySelectorAll('*')]) {
    for (const attr of [...el.attributes]) {
      const keep =
        (el.tagName === 'A' && attr.name === 'href') ||
        (el.tagName === 'IMG' && (attr.name === 'src' || attr.name === 'alt')) ||
        ((el.tagName === 'TD' || el.tagName === 'TH') && (attr.name === 'colspan' || attr.name === 'rowspan'))
      if (!keep) el.removeAttribute(attr.name)
    }
    // a picture pasted from a file on disk cannot be fetched by the browser: it is left out
    if (el.tagName === 'IMG' && !/^(\/files\/|https?:)/i.test(el.getAttribute('src') ?? '')) el.remove()
    if (el.tagName === 'SPAN' || el.tagName === 'FONT') el.replaceWith(...el.childNodes)
  }
  return doc.body.innerHTML
}
