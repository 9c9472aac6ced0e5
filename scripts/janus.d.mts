/*
 * Types the Janus helpers for TypeScript callers: writeJanusConfig fills a folder, then startJanus
 * runs on that same folder until janusState finds a verdict in the output.
 */
import type { ChildProcess } from 'node:child_process'

export interface JanusConfig {
  port: number
  apiSecret: string
  adminKey: string
  adminSecret: string
  rtpPorts?: string
}
export interface RunningJanus {
  child: ChildProcess
  /**
   * Sends SIGTERM, then SIGKILL after five seconds; resolves at once if the child has exited.
   */
  stop(): Promise<void>
  output(): string
  /** the port its WebSocket transport said it listens on */
  port: number
}
export type JanusState = { state: 'ready'; port: number } | { state: 'failed' } | { state: 'starting' }
export function janusState(output: string): JanusState
export function portFree(port: number): Promise<boolean>
export function choosePort(first: number, count?: number): Promise<number>
export function findJanus(env?: NodeJS.ProcessEnv): string | null
export function randomSecret(): string
export const DEFAULT_ROOM_SIZE: number
export function roomPorts(members: number): number
/**
 * For 50 members: 2551 ports, times 1.25 rounded up is 3189, giving "20000-23188".
 */
export function rtpPortsFor(members: number): string
export function portsIn(range: string): number
export function writeJanusConfig(dir: string, config: JanusConfig): void
export function startJanus(options: {
  dir: string
  prefix?: readonly string[]
  janus?: string
  timeoutMs?: number
  onOutput?: (text: string) => void
}): Promise<RunningJanus>
