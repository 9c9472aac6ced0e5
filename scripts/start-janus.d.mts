/**
 * Types a start hook's result, which is empty when nothing was started.
 */
export interface StartedService {
  env?: Record<string, string>
  stop?: () => Promise<void>
}
export function start(env: NodeJS.ProcessEnv): Promise<StartedService>
