/*
 * Supplies the gradient tiles for the feature grids and for a few small letter and support icons.
 * The two helpers bind colours and glyph while the table is built, and leave the size open until a
 * draw function receives its picture and passes the width to the tile builder. Glyph files are
 * likewise read only at drawing time, so a misspelt glyph name fails then and not on import.
 */
import { discTile, squareTile } from '../lib/tiles'
import { png, type SourceTable } from '../lib/source'

// Feature grids: the Party home grid, the union home grid and the tools menu.

const square = (from: string, to: string, glyph: string, glyphShare?: number) =>
  png((p) => squareTile(p.width, { from, to, glyph, glyphShare }))
/**
 * Discs default to a glyph share of 0.5, whereas `square` passes undefined on and gets the tile
 * builder's 0.56. At 56 px that is a 28 px glyph box on a disc against 31.36 px on a square.
 */
const disc = (from: string, to: string, glyph: string, glyphShare = 0.5) =>
  png((p) => discTile(p.width, { from, to, glyph, glyphShare }))

/**
 * Keys must equal manifest paths. Colours run from top left to bottom right. The 32 px tiles use a
 * share of 0.6 for a larger glyph: 19.2 px instead of the 17.92 px that 0.56 would give.
 */
export const home: SourceTable = {
  '/static/navigation/1.png': square('#FF7A45', '#E2262C', 'books'),
  '/static/navigation/2.png': square('#FFC24A', '#F5861F', 'school'),
  '/static/navigation/3.png': square('#F0474D', '#BD030B', 'users-group'),
  '/static/navigation/5.png': square('#FF8A65', '#EC4433', 'list-check'),
  '/static/navigation/6.png': square('#F4645C', '#C8141C', 'map-pin'),
  '/static/navigation/7.png': square('#FFD25E', '#F29A1A', 'bell'),
  '/static/navigation/8.png': square('#E0464B', '#A3040B', 'layout-grid'),

  '/static/img_union/1.png': disc('#62A8FF', '#166BF5', 'message-circle'),
  '/static/img_union/2.png': disc('#52D8F8', '#1798DC', 'book'),
  '/static/img_union/3.png': disc('#8D97FF', '#4B57EC', 'speakerphone'),
  '/static/img_union/4.png': disc('#45DCC2', '#10A28C', 'heart-handshake'),
  '/static/img_union/5.png': disc('#78BCFF', '#2C7DEF', 'mail'),
  '/static/img_union/6.png': disc('#AA90FF', '#7656EE', 'sitemap'),
  '/static/img_union/7.png': disc('#4C8FFF', '#1256D2', 'apps'),

  '/static/m_1.png': square('#FF7F7F', '#E0262D', 'cake', 0.54),
  '/static/m_2.png': square('#FFAE5E', '#F4742A', 'heart-handshake', 0.56),
  '/static/m_3.png': square('#FFD660', '#F29A1A', 'bulb', 0.56),
  '/static/m_4.png': square('#E0464B', '#A3040B', 'shield-check', 0.54),
  '/static/m_5.png': square('#FF8A65', '#EC4433', 'mail', 0.54),
  '/static/m_6.png': square('#F4645C', '#C8141C', 'award', 0.56),
  '/static/m_7.png': square('#62A8FF', '#166BF5', 'chart-arrows-vertical', 0.54),

  '/static/icons/sr.png': square('#FF7F7F', '#D91F26', 'cake', 0.6),
  '/static/icons/jxxc.png': square('#FF8A65', '#D8242A', 'mail', 0.6),
  '/static/img_union/mail.png': square('#62A8FF', '#166BF5', 'mail', 0.6),
  '/static/img_union/help1.png': square('#45DCC2', '#10A28C', 'heart-handshake', 0.6),
}
