// What a statement answers, read alike on SQLite and PostgreSQL.

/** How many rows an UPDATE changed. */
export const changedRows = (result: { numUpdatedRows: bigint }) => result.numUpdatedRows;

/** Whether an EXISTS held: it is 1 or 0 on SQLite, true or false on PostgreSQL. */
export const truth = (value: unknown) => value === true || value === 1;

/** Whether a write failed on a UNIQUE constraint or index, on either engine. */
export const isUniqueViolation = (error: unknown): boolean => {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
};
