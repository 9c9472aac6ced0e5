/**
 * Types the part of autocannon the benchmarks use: options go in, and the callback receives either
 * an error or the finished run's request, latency and failure figures.
 */
declare module 'autocannon' {
  namespace autocannon {
    interface Histogram {
      average: number
      p50: number
      p99: number
    }
    interface Result {
      requests: Histogram
      latency: Histogram
      errors: number
      non2xx: number
    }
    interface Options {
      url: string
      connections?: number
      duration?: number
      headers?: Record<string, string>
      workers?: number
    }
  }
  function autocannon(
    options: autocannon.Options,
    done: (err: Error | null, result: autocannon.Result) => void,
  ): unknown
  export default autocannon
}
