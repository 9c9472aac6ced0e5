/** Page addresses: "<path>?<query>" as the navigator reads them. */

export function parseQuery(text: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const part of text.split('&')) {
    if (!part) continue
    // Only the first "=" splits, so "a=b=c" gives key "a" with "b=c"; a part without "=" gets an
    // empty value, and a repeated key keeps its last value.
    const eq = part.indexOf('=')
    const key = eq >= 0 ? part.slice(0, eq) : part
    if (key) out[key] = eq >= 0 ? part.slice(eq + 1) : ''
  }
  return out
}

export interface ParsedUrl {
  path: string
  queryText: string
}

/** "/subPackages/news/detail?id=1", "#/pages/x", "pages//x" → path and query text. */
export function splitUrl(url: string): ParsedUrl {
  let text = url.trim().replace(/^#/, '')
  const q = text.indexOf('?')
  const queryText = q >= 0 ? text.slice(q + 1) : ''
  text = q >= 0 ? text.slice(0, q) : text
  // Runs of slashes shrink first, so one leading and one trailing removal suffice: "//pages//x/"
  // becomes "/pages/x/", then "pages/x".
  const path = text
    .replace(/\/{2,}/g, '/')
    .replace(/^\//, '')
    .replace(/\/$/, '')
  return { path, queryText }
}
