/** One version of the schema, in each engine's dialect. */
export interface Migration {
  version: number;
  name: string;
  sqlite: string;
  postgres: string;
}
