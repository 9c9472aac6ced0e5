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
  stop(): Promise<void>
  output(): string
}
export function findJanus(env?: NodeJS.ProcessEnv): string | null
export function randomSecret(): string
export function writeJanusConfig(dir: string, config: JanusConfig): void
export function startJanus(options: {
  dir: string
  prefix?: readonly string[]
  janus?: string
  timeoutMs?: number
  onOutput?: (text: string) => void
}): Promise<RunningJanus>
