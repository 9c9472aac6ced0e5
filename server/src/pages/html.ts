/**
 * Builds complete HTML documents as strings for the server's own pages. A shared shell holds the
 * inline stylesheet, and the notice variant fills it with a single message. The shell escapes the
 * title itself but inserts the body and extra head as markup, so callers must escape any text they
 * put there.
 */
const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

export function escapeHtml(text: string): string {
  // One pass over the text, so the ampersand of an entity just inserted is not escaped a second
  // time.
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c])
}

const BASE_STYLE = `
  * { box-sizing: border-box; }
  body { margin: 0; font-family: -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif;
         color: #333; background: #f7f7f7; line-height: 1.7; }
  main { max-width: 760px; margin: 0 auto; padding: 20px 18px 40px; background: #fff; min-height: 100vh; }
  h1 { font-size: 20px; margin: 4px 0 4px; color: #BD030B; text-align: center; }
  h2 { font-size: 16px; margin: 22px 0 6px; }
  p { margin: 6px 0; font-size: 15px; text-align: justify; }
  .updated { text-align: center; color: #666; font-size: 13px; }
  .notice { text-align: center; padding-top: 30vh; color: #666; font-size: 16px; }
`

/** A small mobile page in the app's colours. */
export function page(title: string, body: string, extraHead = ''): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${escapeHtml(title)}</title>
<style>${BASE_STYLE}</style>
${extraHead}
</head>
<body>
${body}
</body>
</html>
`
}

export function noticePage(title: string, message: string): string {
  return page(title, `<main><p class="notice">${escapeHtml(message)}</p></main>`)
}
