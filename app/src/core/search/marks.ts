import type { SearchMark } from '@veloran/contract'

export interface TextPiece {
  text: string
  marked: boolean
}

/**
 * A text cut at its marks, for a template to show piece by piece (each as text, never as markup).
 * Marks out of order, overlapping or past the end are tidied, so odd marks cannot lose or repeat text.
 */
export function markedPieces(text: string, marks: readonly SearchMark[] | null | undefined): TextPiece[] {
  const spans = (Array.isArray(marks) ? marks : [])
    .filter((m) => Array.isArray(m) && Number.isInteger(m[0]) && Number.isInteger(m[1]))
    .map(([a, b]) => [Math.max(0, Math.min(a, text.length)), Math.max(0, Math.min(b, text.length))] as const)
    .filter(([a, b]) => b > a)
    .sort((x, y) => x[0] - y[0])
  const out: TextPiece[] = []
  let at = 0
  for (const [a, b] of spans) {
    const start = Math.max(a, at)
    if (b <= start) continue
    if (start > at) out.push({ text: text.slice(at, start), marked: false })
    const last = out[out.length - 1]
    // a mark that goes on from the one before is one piece with it
    if (last?.marked && start === at) last.text += text.slice(start, b)
    else out.push({ text: text.slice(start, b), marked: true })
    at = b
  }
  if (at < text.length) out.push({ text: text.slice(at), marked: false })
  return out
}
