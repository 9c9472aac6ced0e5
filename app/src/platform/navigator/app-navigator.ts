import { NavigationError, type Navigator, type UrlArg } from './navigator'
import type { PageInstance } from './page'

/** The navigator the app runs on, reached by the module functions the screens call. */

let current: Navigator | null = null

function active(api: string): Navigator {
  if (!current) throw new NavigationError(api, 'the navigator has not been started')
  return current
}

/** Makes a navigator the one the module functions use; returns a function that removes it. */
export function installNavigator(nav: Navigator): () => void {
  const previous = current
  current = nav
  return () => {
    current = previous
  }
}

export function currentNavigator(): Navigator | null {
  return current
}

export const navigateTo = (url: UrlArg): Promise<void> => active('navigateTo').navigateTo(url)
export const redirectTo = (url: UrlArg): Promise<void> => active('redirectTo').redirectTo(url)
export const switchTab = (url: UrlArg): Promise<void> => active('switchTab').switchTab(url)
export const reLaunch = (url: UrlArg): Promise<void> => active('reLaunch').reLaunch(url)
export const navigateBack = (delta?: number): Promise<void> => active('navigateBack').navigateBack(delta)
export const getCurrentPages = (): PageInstance[] => current?.getCurrentPages() ?? []
