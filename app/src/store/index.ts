import { createPinia, setActivePinia, type Pinia } from 'pinia'

export { useUserStore } from './modules/user'
export type { UserStore, Token, SignInReply } from './modules/user'

/** Creates the app's store and makes it the active one, so modules outside components can use it. */
export function createStore(): Pinia {
  const pinia = createPinia()
  setActivePinia(pinia)
  return pinia
}
