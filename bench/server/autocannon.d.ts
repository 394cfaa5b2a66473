// The part of autocannon's API the server benchmark uses; the package ships no types of its own.
declare module 'autocannon' {
  interface Request {
    method?: string
    path?: string
    body?: string
    headers?: Record<string, string>
    setupRequest?(request: Request): Request
    onResponse?(status: number, body: string): void
  }
  interface Options {
    url: string
    method?: string
    body?: string
    headers?: Record<string, string>
    connections?: number
    duration?: number
    requests?: Request[]
    /** threads the load runs on; functions in `requests` cannot go along */
    workers?: number
    /** requests a second of all connections together, at most */
    overallRate?: number
    setupClient?: string | ((client: unknown) => void)
  }
  interface Histogram {
    average: number
    /** requests only: how many in all */
    total: number
    p50: number
    p99: number
    max: number
  }
  interface Result {
    requests: Histogram
    latency: Histogram
    non2xx: number
    errors: number
    timeouts: number
  }
  export default function autocannon(options: Options): Promise<Result>
}
