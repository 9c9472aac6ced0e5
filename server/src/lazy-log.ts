import type { FastifyBaseLogger, FastifyServerOptions } from 'fastify'

type Bindings = Parameters<FastifyBaseLogger['child']>[0]
type Options = NonNullable<Parameters<FastifyBaseLogger['child']>[1]>
type Args = Parameters<FastifyBaseLogger['info']>

/**
 * The per-request logger, made only when the request logs something. Fastify gives every request a
 * child of the server's logger (for its request id); at info level a request that goes well logs
 * nothing, and making the child cost more than the rest of Fastify's per-request work.
 */
class LazyLog {
  #real: FastifyBaseLogger | null = null
  readonly #parent: FastifyBaseLogger
  readonly #bindings: Bindings
  readonly #options: Options

  constructor(parent: FastifyBaseLogger, bindings: Bindings, options: Options) {
    this.#parent = parent
    this.#bindings = bindings
    this.#options = options
  }

  get #log(): FastifyBaseLogger {
    return (this.#real ??= this.#parent.child(this.#bindings, this.#options))
  }
  get level(): string {
    return this.#log.level
  }
  set level(level: string) {
    this.#log.level = level
  }
  fatal(...args: Args) {
    this.#log.fatal(...args)
  }
  error(...args: Args) {
    this.#log.error(...args)
  }
  warn(...args: Args) {
    this.#log.warn(...args)
  }
  info(...args: Args) {
    this.#log.info(...args)
  }
  debug(...args: Args) {
    this.#log.debug(...args)
  }
  trace(...args: Args) {
    this.#log.trace(...args)
  }
  silent(...args: Args) {
    this.#log.silent(...args)
  }
  child(bindings: Bindings, options?: Options): FastifyBaseLogger {
    return this.#log.child(bindings, options)
  }
}

/** Fastify's `childLoggerFactory`: the request's logger as Fastify would make it, once it is used. */
export const lazyChildLogger: NonNullable<FastifyServerOptions['childLoggerFactory']> = (logger, bindings, options) =>
  new LazyLog(logger, bindings, options) as unknown as FastifyBaseLogger
