// What both engines' handles share: the values they take, and rows read as arrays made records.

function bindable(v: unknown): boolean {
  return v === null || typeof v === 'number' || typeof v === 'string' || typeof v === 'bigint' || v instanceof Uint8Array;
}

/** The values flat, as positional values; a value no engine takes safely is refused with the driver's error. */
export function boundValues(params: unknown[]): unknown[] {
  const flat = params.flat();
  for (const v of flat) if (!bindable(v)) throw new TypeError('SQLite3 can only bind numbers, strings, bigints, buffers, and null');
  return flat;
}

/** A row of arrays as the record of its columns (a later column of the same name wins, as with the drivers' records). */
export function record(names: readonly string[], values: unknown[]): Record<string, unknown> {
  const row: Record<string, unknown> = {};
  for (let i = 0; i < names.length; i++) row[names[i]!] = values[i];
  return row;
}
