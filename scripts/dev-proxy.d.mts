/**
 * Types the development proxy's table; ws marks an entry that carries WebSockets.
 */
export interface ServerProxyEntry {
  target: string
  ws?: boolean
}
export const DEFAULT_TARGET: string
export const SERVER_PATHS: readonly string[]
export function serverProxy(target?: string): Record<string, ServerProxyEntry>
