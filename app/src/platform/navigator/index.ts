/**
 * The page stack of the phone runtime: what the screens and the shell use. Test doubles (a memory
 * history, a recording navigator) live in ./fakes so that no screen reaches them by accident.
 */
export * from './page'
export * from './url'
export { createBrowserHistory, type HistoryEntryState, type HistoryPort } from './history'
export * from './navigator'
export * from './app-navigator'
