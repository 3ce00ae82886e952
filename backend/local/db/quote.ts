/** A name for SQL text, double-quoted: for names that cannot be bound parameters. */
export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** A value for SQL text that cannot take parameters (a script, a trigger's arguments). */
export function quoteLiteral(value: string): string {
  return `'${value.replace(/'/g, "''")}'`;
}
