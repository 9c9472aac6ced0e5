import sanitizeHtml from 'sanitize-html'

/** Pictures in an article come from the server's own files: others would tell their host who read it. */
export const OWN_FILES = '/files/'

const HEADINGS = ['h1', 'h2', 'h3', 'h4', 'h5', 'h6']
const ALIGN = { 'text-align': [/^(left|right|center|justify)$/] }

const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: [
    'p',
    ...HEADINGS,
    'br',
    'hr',
    'strong',
    'b',
    'em',
    'i',
    'u',
    's',
    'sub',
    'sup',
    'span',
    'ul',
    'ol',
    'li',
    'blockquote',
    'a',
    'img',
    'table',
    'thead',
    'tbody',
    'tr',
    'th',
    'td',
    'colgroup',
    'col',
  ],
  allowedAttributes: {
    a: ['href', 'title', 'target', 'rel'],
    img: ['src', 'alt', 'title', 'width', 'height'],
    th: ['colspan', 'rowspan', 'colwidth', 'style'],
    td: ['colspan', 'rowspan', 'colwidth', 'style'],
    ol: ['start'],
    col: ['width'],
    ...Object.fromEntries(['p', ...HEADINGS].map((tag) => [tag, ['style']])),
  },
  // only alignment survives: position, offsets, stacking and the rest of style are dropped
  allowedStyles: Object.fromEntries(['p', ...HEADINGS, 'td', 'th'].map((tag) => [tag, ALIGN])),
  allowedSchemes: ['http', 'https', 'mailto'],
  allowedSchemesByTag: { img: [] },
  allowedSchemesAppliedToAttributes: ['href', 'src'],
  allowProtocolRelative: false,
  // script and style bodies go with their tags instead of being left as text
  nonTextTags: ['script', 'style', 'textarea', 'option', 'noscript', 'iframe', 'object', 'embed', 'form', 'select'],
  exclusiveFilter: (frame) => frame.tag === 'img' && !isOwnFile(frame.attribs.src ?? ''),
  transformTags: {
    // a link opens outside the app's page and cannot reach back into it
    a: (tagName, { target: _target, rel: _rel, ...attribs }) => ({
      tagName,
      attribs: /^\s*(https?:|mailto:)/i.test(attribs.href ?? '')
        ? { ...attribs, target: '_blank', rel: 'noopener noreferrer' }
        : attribs,
    }),
  },
}

function isOwnFile(src: string): boolean {
  return src.startsWith(OWN_FILES) && !src.includes('..') && !src.includes('\\')
}

/** Rich text as it is stored: the allowed tags, attributes and addresses only. */
export function sanitizeRichText(html: string): string {
  return sanitizeHtml(html, OPTIONS).trim()
}

/** The text of rich text, for search and summaries. */
export function plainText(html: string): string {
  return sanitizeHtml(html, { allowedTags: [], allowedAttributes: {} }).replace(/\s+/g, ' ').trim()
}
