/**
 * The text a search looks through: rich text without its markup. SQLite runs `plainText` itself (it is
 * registered on every connection the server opens); PostgreSQL runs the same steps as SQL
 * (`PLAIN_TEXT_SQL`), so both databases index the same text.
 */

export const PLAIN_TEXT_FUNCTION = 'veloran_plain'

// one list for both: the steps must stay in the same order on the two databases
const ENTITIES: readonly (readonly [string, string])[] = [
  ['&nbsp;', ' '],
  ['&lt;', '<'],
  ['&gt;', '>'],
  ['&quot;', '"'],
  ['&#39;', "'"],
  ['&amp;', '&'],
]
// written out, not \s: the two databases' regular expressions disagree on what \s covers
export const SPACE = String.raw`[\t\n\v\f\r \u00a0\u3000]+`
const SPACE_RE = new RegExp(SPACE, 'g')
// tags inside a line of text leave no space behind ("学习<b>贯彻</b>" reads 学习贯彻); the others part words
const INLINE_TAG =
  '</?(a|abbr|b|big|cite|code|del|em|font|i|ins|mark|q|s|small|span|strike|strong|sub|sup|u)([\t\n\f\r /][^>]*)?>'
const INLINE_TAG_RE = new RegExp(INLINE_TAG, 'gi')

export function plainText(html: string | null): string {
  if (html === null) return ''
  let text = html.replace(INLINE_TAG_RE, '').replace(/<[^>]*>/g, ' ')
  for (const [entity, char] of ENTITIES) text = text.split(entity).join(char)
  return text.replace(SPACE_RE, ' ').replace(/^ | $/g, '')
}

const literal = (text: string) => `'${text.replace(/'/g, "''")}'`

/** `plainText` as a PostgreSQL function of the same name. */
export const PLAIN_TEXT_SQL = `create or replace function ${PLAIN_TEXT_FUNCTION}(html text) returns text
language sql immutable as $$
  select btrim(regexp_replace(${ENTITIES.reduce(
    (inner, [entity, char]) => `replace(${inner}, ${literal(entity)}, ${literal(char)})`,
    `regexp_replace(regexp_replace(coalesce(html, ''), ${literal(INLINE_TAG)}, '', 'gi'), '<[^>]*>', ' ', 'g')`,
  )}, ${literal(SPACE)}, ' ', 'g'), ' ')
$$`
