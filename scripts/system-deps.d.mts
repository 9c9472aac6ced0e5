/**
 * Types the system-package check for TypeScript callers. Probes carry the look-ups on a machine,
 * so missingPackages can be asked about an invented machine as well as the real one. Its result
 * feeds plan, and ensureSystemPackages runs the whole chain.
 */
export interface Probes {
  env: NodeJS.ProcessEnv
  command(name: string): boolean
  executable(file: string): boolean
  list(dir: string): string[]
  fonts(): string
  root: boolean
  aptGet: boolean
  /**
   * A function, unlike root and aptGet, so sudo is tried only when something is missing and the
   * user is not root.
   */
  sudo(): boolean
}
export interface SystemPackage {
  name: string
  layer: string
  use: string
  present(probes: Probes): boolean
}
export type Plan =
  | { action: 'none' }
  | { action: 'install'; names: string[]; commands: string[][] }
  | { action: 'refuse'; reason: string; line: string }

export const SYSTEM_PACKAGES: readonly SystemPackage[]
export const LAYERS: readonly string[]
export function missingPackages(probes: Probes, layers?: readonly string[]): SystemPackage[]
export function installLine(names: readonly string[]): string
export function plan(missing: readonly SystemPackage[], who: { root: boolean; sudo: boolean; aptGet: boolean }): Plan
export function machineProbes(env?: NodeJS.ProcessEnv): Probes
export function ensureSystemPackages(
  layers?: readonly string[],
  options?: {
    probes?: Probes
    run?: (argv: string[]) => boolean
    log?: { log(text: string): void; error(text: string): void }
  },
): boolean
