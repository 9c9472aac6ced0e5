import mitt, { type Emitter, type Handler } from 'mitt'

/**
 * App-wide events. The dialog, the bars and the screens live in one script context here, so one
 * emitter serves them all; the named events carry typed payloads, any other name carries unknown.
 */
export interface ModalOptions {
  /** the message; the dialog's only text besides its buttons */
  title?: string
  icon?: 'success' | 'error' | 'warning'
  showCancle?: boolean
  /** run when the member confirms */
  callback?: () => void
}

export interface KnownEvents {
  SET_MODAL_OPTIONS: ModalOptions
  myTitle: { navigationBarTitle?: string }
  SET_NAVIGATION_TITLE: unknown
  filePlaying: unknown
  /** a request got no reply (no network, time-out) */
  NETWORK_FAILED: undefined
}

export type EventName = keyof KnownEvents | (string & {})
export type Payload<K> = K extends keyof KnownEvents ? KnownEvents[K] : unknown

export interface EventBus {
  on<K extends EventName>(name: K, handler: (payload: Payload<K>) => void): void
  off<K extends EventName>(name: K, handler?: (payload: Payload<K>) => void): void
  emit<K extends EventName>(name: K, payload?: Payload<K>): void
}

export function createEventBus(): EventBus {
  const emitter: Emitter<Record<string, unknown>> = mitt<Record<string, unknown>>()
  return {
    on(name, handler) {
      emitter.on(name, handler as Handler<unknown>)
    },
    off(name, handler) {
      emitter.off(name, handler as Handler<unknown> | undefined)
    },
    emit(name, payload) {
      emitter.emit(name, payload)
    },
  }
}

export interface RecordingBus extends EventBus {
  /** every event emitted, in order */
  readonly emitted: { name: string; payload: unknown }[]
}

/** A bus for unit tests: delivers like the real one and keeps a log of what was emitted. */
export function createRecordingBus(): RecordingBus {
  const inner = createEventBus()
  const emitted: { name: string; payload: unknown }[] = []
  return {
    emitted,
    on: inner.on,
    off: inner.off,
    emit(name, payload) {
      emitted.push({ name, payload })
      inner.emit(name, payload)
    },
  }
}

export const events: EventBus = createEventBus()
export const on: EventBus['on'] = (name, handler) => events.on(name, handler)
export const off: EventBus['off'] = (name, handler) => events.off(name, handler)
export const emit: EventBus['emit'] = (name, payload) => events.emit(name, payload)
