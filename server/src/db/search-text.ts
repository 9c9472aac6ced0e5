import { INLINE_TAG, SPACE_CLASS, TEXT_ENTITIES } from '@veloran/contract'

/**
 * The text a search looks through is rich text without its markup: `plainText` of the contract package
 * (the server's and the app's), and on PostgreSQL the same steps as SQL (`PLAIN_TEXT_SQL`), which its
 * triggers run, so both databases index the same text.
 */
export { plainText } from '@veloran/contract'

export const PLAIN_TEXT_FUNCTION = 'veloran_plain'

const literal = (text: string) => `'${text.replace(/'/g, "''")}'`

/** `plainText` as a PostgreSQL function. */
export const PLAIN_TEXT_SQL = `create or replace function ${PLAIN_TEXT_FUNCTION}(html text) returns text
language sql immutable as $$
  select btrim(regexp_replace(${TEXT_ENTITIES.reduce(
    (inner, [entity, char]) => `replace(${inner}, ${literal(entity)}, ${literal(char)})`,
    `regexp_replace(regexp_replace(coalesce(html, ''), ${literal(INLINE_TAG)}, '', 'gi'), '<[^>]*>', ' ', 'g')`,
  )}, ${literal(SPACE_CLASS)}, ' ', 'g'), ' ')
$$`
