/**
 * A refusal the pipeline has already put in front of the member (the dialog, and on 426 the way
 * back to sign-in). Callers that only wanted the data may drop it; anything else that rejects is a
 * fault nobody has seen yet.
 */
export class ShownFailure extends Error {
  /** the reply's code as a number: NaN when it had none, -1 when the reply could not be read */
  readonly code: number
  /** the reply's message text, '' when it had none */
  readonly msg: string
  /** the reply's data field */
  readonly data: unknown
  /** the reply as it came, decrypted (an envelope, or whatever the body was); the stand-in record when unreadable */
  readonly reply: unknown
  readonly unreadable: boolean

  constructor(title: string, reply: unknown, unreadable = false) {
    super(title)
    this.name = 'ShownFailure'
    const envelope =
      reply !== null && typeof reply === 'object' ? (reply as { code?: unknown; msg?: unknown; data?: unknown }) : {}
    const code = envelope.code
    this.code = code === undefined || code === null || code === '' ? NaN : Number(code)
    this.msg = typeof envelope.msg === 'string' ? envelope.msg : ''
    this.data = envelope.data
    this.reply = reply
    this.unreadable = unreadable
  }
}

/**
 * A write sent again while the same one is still on its way (a second tap before the reply): it is
 * not sent, and the first one's reply is what the member sees. Nothing to show for this one.
 */
export class RepeatedWrite extends ShownFailure {
  constructor() {
    super('', { code: NaN, msg: '', data: null })
    this.name = 'RepeatedWrite'
  }
}

export function isShownFailure(value: unknown): value is ShownFailure {
  return value instanceof ShownFailure
}

/** A `.catch` handler: a refusal the member has already seen settles as undefined, any other fault carries on. */
export function ignoreShown(error: unknown): undefined {
  if (error instanceof ShownFailure) return undefined
  throw error
}

/** The request's result, or undefined after a refusal the member has already seen. */
export function quietly<T>(promise: Promise<T>): Promise<T | undefined> {
  return promise.catch(ignoreShown)
}
