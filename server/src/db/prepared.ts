import { CompiledQuery, type Compilable, type Kysely, type QueryResult } from 'kysely';

import type { Schema } from './schema';

const slot = Symbol('slot');
type Slot = { [slot]: string };
const isSlot = (value: unknown): value is Slot => typeof value === 'object' && value !== null && slot in value;

/**
 * A query built and compiled once, for the statements every request runs: each call only binds
 * its values in the places the builder marked with `arg`, instead of building and compiling the
 * query again (which costs more than running it on SQLite).
 */
export function preparedQuery<Args extends Record<string, unknown>, Row>(
  db: Kysely<Schema>,
  build: (arg: <K extends keyof Args & string>(name: K) => Args[K]) => Compilable<Row>,
): (args: Args) => Promise<QueryResult<Row>> {
  const compiled = build((name) => ({ [slot]: name }) as never).compile();
  const binds = compiled.parameters.map((value) => (isSlot(value) ? value[slot] : null));
  return (args) =>
    db.executeQuery<Row>(
      CompiledQuery.raw(
        compiled.sql,
        compiled.parameters.map((value, i) => {
          const name = binds[i];
          return name === null || name === undefined ? value : args[name];
        }),
      ),
    );
}
