/**
 * The base of a value class whose instances hold their named fields, read-only, as given: the
 * fields are declared once, in `F`, rather than again as class fields and constructor copies.
 */
export function withFields<F extends object>(): new (fields: F) => Readonly<F> {
  return class {
    constructor(fields: F) {
      Object.assign(this, fields);
    }
  } as new (
    fields: F,
  ) => Readonly<F>;
}
