/** Rules of the live meeting room that need no screen. */

/** The 200×200 variant of an avatar: "_200x200" before the path's last "."; no "." or no path: unchanged. */
export function avatarThumb(path: string | null | undefined): string {
  if (!path) return path ?? ''
  const dot = path.lastIndexOf('.')
  return dot < 0 ? path : `${path.slice(0, dot)}_200x200${path.slice(dot)}`
}
