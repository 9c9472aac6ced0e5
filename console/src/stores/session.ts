import { defineStore } from 'pinia'
import { computed, shallowRef } from 'vue'
import { isApiError, sessionApi, type Staff } from '@/api'

/** The signed-in staff member, asked of the server once per page load and after every change. */
export const useSessionStore = defineStore('session', () => {
  const staff = shallowRef<Staff | null>(null)
  /** whether the server has been asked since the page loaded */
  const known = shallowRef(false)

  const signedIn = computed(() => staff.value !== null)

  async function load(): Promise<Staff | null> {
    try {
      staff.value = (await sessionApi.current()).staff
    } catch (error) {
      if (!isApiError(error) || error.status !== 401) throw error
      staff.value = null
    }
    known.value = true
    return staff.value
  }

  async function ensure(): Promise<Staff | null> {
    return known.value ? staff.value : load()
  }

  async function signIn(mobile: string, password: string): Promise<Staff> {
    const reply = await sessionApi.signIn(mobile, password)
    staff.value = reply.staff
    known.value = true
    return reply.staff
  }

  async function signOut(): Promise<void> {
    try {
      await sessionApi.signOut()
    } finally {
      forget()
    }
  }

  /** The session is gone (signed out, or the server answered 401). */
  function forget(): void {
    staff.value = null
    known.value = true
  }

  return { staff, known, signedIn, load, ensure, signIn, signOut, forget }
})
