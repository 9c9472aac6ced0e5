import DOMPurify from 'dompurify'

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

export function sanitiseHtml(html: string): string {
  return DOMPurify.sanitize(html, PURIFY_CONFIG)
}

/** Normalises (when given) and sanitises server HTML; empty or missing text gives "". */
export function renderRichText(html: string | null | undefined, normalise?: Normalise): string {
  if (html === null || html === undefined || html === '') return ''
  const text = String(html)
  return sanitiseHtml(normalise ? normalise(text) : text)
}
