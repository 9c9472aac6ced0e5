import type { Picture } from '../manifest'

/** How one picture is produced from its drawing (all drawings are in 1x CSS px). */
export type Source =
  | { kind: 'png'; draw: (p: Picture) => string }
  | { kind: 'jpg'; draw: (p: Picture) => string; quality: number }
  | { kind: 'gif'; frames: (p: Picture) => string[]; delayMs: number; tint: string }

export type SourceTable = Record<string, Source>

export const png = (draw: (p: Picture) => string): Source => ({ kind: 'png', draw })
