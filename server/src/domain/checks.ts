/**
 * A business check of a request: when `refused` holds for the input, `message` is the answer.
 * Routes list their checks in the order the user should hear about them.
 */
export type Check<T> = readonly [refused: (input: T) => boolean, message: string]

/** The message of the first check that refuses the input, in the table's order; undefined when all pass. */
export function firstRefusal<T>(input: T, checks: readonly Check<T>[]): string | undefined {
  return checks.find(([refused]) => refused(input))?.[1]
}
