// Pieces of SQL that many queries share: literal LIKE patterns.
/** A LIKE pattern matching `keyword` literally anywhere (with `ESCAPE '\'`). */
export const containing = (keyword: string) => `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
