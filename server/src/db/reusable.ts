import { CompiledQuery, type Compilable, type Kysely } from 'kysely'
import type { Database } from './schema.ts'

type Value = string | number | null

// stands in for the arguments while the query is compiled: no real value starts with a NUL
const SLOT = '\u0000slot:'

interface Compiled {
  sql: string
  /** each parameter: the index of the argument it takes, or a value of the query's own */
  sources: readonly (number | { value: unknown })[]
}

/**
 * A query whose shape never changes, built and compiled once per database and then run with new values:
 * building and compiling the same text again on every request costs about as much as running it. `build`
 * must put its arguments into the query as they are, as compared or limiting values, and compute nothing
 * from them; an argument that does not reach the query as a value is refused at the first run.
 */
export function reusableQuery<A extends Value[], R>(
  build: (db: Kysely<Database>, ...args: A) => Compilable<R>,
): (db: Kysely<Database>, ...args: A) => Promise<R[]> {
  const compiled = new WeakMap<Kysely<Database>, Compiled>()
  return async (db, ...args) => {
    let query = compiled.get(db)
    if (query === undefined) {
      const slots = args.map((_, index) => `${SLOT}${index}`) as A
      const { sql, parameters } = build(db, ...slots).compile()
      const sources = parameters.map((parameter) =>
        typeof parameter === 'string' && parameter.startsWith(SLOT)
          ? Number(parameter.slice(SLOT.length))
          : { value: parameter },
      )
      args.forEach((_, index) => {
        if (!sources.includes(index)) throw new Error(`argument ${index} of a reusable query is not a value of it`)
      })
      query = { sql, sources }
      compiled.set(db, query)
    }
    const parameters = query.sources.map((source) => (typeof source === 'number' ? args[source] : source.value))
    return (await db.executeQuery<R>(CompiledQuery.raw(query.sql, parameters))).rows
  }
}
