import {
  LogController,
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify'

type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace'
type LogCall = (...args: unknown[]) => void
/** the server's logger is pino's, which tells its levels */
type Leveled = FastifyBaseLogger & { isLevelEnabled(level: string): boolean }

/**
 * A request's logger that makes its child of the server's logger (with the request id) only when it first
 * writes a line: most requests write none at the levels a server runs at, and a child per request costs
 * more than answering a kept list. The lines written are the child's own.
 */
class RequestLogger {
  private made: Leveled | undefined
  constructor(
    private readonly parent: Leveled,
    private readonly bindings: Record<string, unknown>,
  ) {}

  private get logger(): Leveled {
    return (this.made ??= this.parent.child(this.bindings) as Leveled)
  }
  private write(level: Level, args: unknown[]) {
    if (this.made !== undefined || this.parent.isLevelEnabled(level))
      (this.logger[level] as unknown as LogCall)(...args)
  }
  fatal(...args: unknown[]) {
    this.write('fatal', args)
  }
  error(...args: unknown[]) {
    this.write('error', args)
  }
  warn(...args: unknown[]) {
    this.write('warn', args)
  }
  info(...args: unknown[]) {
    this.write('info', args)
  }
  debug(...args: unknown[]) {
    this.write('debug', args)
  }
  trace(...args: unknown[]) {
    this.write('trace', args)
  }
  silent() {}
  child(...args: Parameters<FastifyBaseLogger['child']>) {
    return this.logger.child(...args)
  }
  isLevelEnabled(level: string) {
    return this.made?.isLevelEnabled(level) ?? this.parent.isLevelEnabled(level)
  }
  get level() {
    return this.made?.level ?? this.parent.level
  }
  set level(level: string) {
    this.logger.level = level
  }
}

/**
 * Children of requests made as they first write; a route with a level or serializers of its own, or a logger
 * that does not tell its levels, gets its child at once.
 */
export const requestLoggerFactory: NonNullable<FastifyServerOptions['childLoggerFactory']> = function (
  logger,
  bindings,
  options,
) {
  if (
    options.level !== undefined ||
    options.serializers !== undefined ||
    typeof (logger as Partial<Leveled>).isLevelEnabled !== 'function'
  )
    return logger.child(bindings, options)
  return new RequestLogger(logger as Leveled, bindings) as unknown as FastifyBaseLogger
}

/**
 * Fastify's lines of every request ("incoming request", "request completed") left unmade when their level
 * is off, as it is at the levels a server runs at: each would make its record (and time the reply) only for
 * the logger to drop it.
 */
function enabled(logger: FastifyBaseLogger, level: Level): boolean {
  const leveled = logger as Partial<Leveled>
  return typeof leveled.isLevelEnabled !== 'function' || leveled.isLevelEnabled(level)
}

export class RequestLines extends LogController {
  override incomingRequest(request: FastifyRequest, reply: FastifyReply, metadata?: Record<string, unknown>): void {
    if (enabled(request.log, 'info')) super.incomingRequest(request, reply, metadata)
  }
  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
    metadata?: Record<string, unknown>,
  ): void {
    if (enabled(reply.log, error ? 'error' : 'info')) super.requestCompleted(error, request, reply, metadata)
  }
}
