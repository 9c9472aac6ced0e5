import DOMPurify from 'dompurify'
import { $config } from '@/config'

/**
 * Every screen shows server rich text through `renderRichText`: first the screen's own
 * normalisation (Party pages `imgWidthRule`, union pages their `formatRichText`), then DOMPurify,
 * so what reaches `v-html` carries no scripts, no event handlers and no `javascript:` addresses,
 * while pictures, links and formatting stay.
 *
 *   <div class="content" v-html="renderRichText(dataInfo.content, imgWidthRule)" />
 */

export type Normalise = (html: string) => string

/** Limits every picture to the screen width: each "<img", in any letter case, gets the style first. */
export function imgWidthRule(html: string): string {
  return html.replace(/<img/gi, '<img style="max-width: 100%;"')
}

const PURIFY_CONFIG = {
  // a <style> element would restyle the whole app (the text is not in a frame of its own), and
  // form controls in an article only serve to fake the app's own inputs
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option'],
}

/**
 * Style properties that lift text out of the article: a fixed or absolute layer over the app's own
 * screens (a fake dialog, a cover over the buttons), moved or stacked above them.
 */
const OVERLAY_PROPERTIES = ['position', 'z-index', 'inset', 'top', 'right', 'bottom', 'left', 'transform', 'translate']

/**
 * Pictures come from the app's own files only: a picture from another host would tell that host who
 * read which article, and when.
 */
export function ownPicture(src: string, page: string = globalThis.location?.href ?? 'http://127.0.0.1/'): boolean {
  if (/^data:image\//i.test(src.trim())) return true
  let url: URL
  try {
    url = new URL(src, page)
  } catch {
    return false
  }
  const prefix = $config.imgPrefix.pro
  return url.origin === new URL(page).origin || (prefix !== '' && url.href.startsWith(prefix))
}

let hooked = false

function installHooks(): void {
  if (hooked) return
  hooked = true
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (!(node instanceof Element)) return
    const style = (node as HTMLElement).style as CSSStyleDeclaration | undefined
    if (style && node.hasAttribute('style')) {
      for (const property of OVERLAY_PROPERTIES) style.removeProperty(property)
      if (style.length === 0) node.removeAttribute('style')
    }
    if (node.nodeName === 'IMG' && !ownPicture(node.getAttribute('src') ?? '')) node.remove()
  })
}

export function sanitiseHtml(html: string): string {
  installHooks()
  return DOMPurify.sanitize(html, PURIFY_CONFIG)
}

/** Normalises (when given) and sanitises server HTML; empty or missing text gives "". */
export function renderRichText(html: string | null | undefined, normalise?: Normalise): string {
  if (html === null || html === undefined || html === '') return ''
  const text = String(html)
  return sanitiseHtml(normalise ? normalise(text) : text)
}
