// Small readers for values from the network: each gives the value when it has the expected type, else
// undefined, so parsers can take a record field by field.

export type Fields = Record<string, unknown>;

export function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** A non-empty text: ids and names. */
export function name(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export function finite(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

export function bool(value: unknown): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined;
}

/** Copies into `out` only the fields whose reader accepts them. */
export function pick<T extends object>(
  source: Fields,
  readers: { [K in keyof T]?: (value: unknown) => T[K] | undefined },
  out: Partial<T> = {},
): Partial<T> {
  for (const key of Object.keys(readers) as Array<keyof T & string>) {
    const value = readers[key]?.(source[key]);
    if (value !== undefined) out[key] = value;
  }
  return out;
}
