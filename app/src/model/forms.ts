// The bodies the app sends, built from the shared contract's field lists: the contract fixes the
// names and their order, the caller gives one value per name (a name missing, misspelt or extra
// does not compile).

/** Each field of `order` with its value, in that order. */
export function orderedFields<const F extends string, V>(
  order: readonly F[],
  values: Readonly<Record<NoInfer<F>, V>>,
): [F, V][] {
  return order.map((name) => [name, values[name]]);
}

/** A multipart body of text fields in the order of `order`; absent values are left out. */
export function orderedFormData<const F extends string>(
  order: readonly F[],
  values: Readonly<Record<NoInfer<F>, string | null | undefined>>,
): FormData {
  const body = new FormData();
  for (const [name, value] of orderedFields(order, values)) {
    if (value !== null && value !== undefined) body.append(name, value);
  }
  return body;
}

/** A JSON body with its keys in the order of `order`. */
export function orderedJson<const F extends string>(
  order: readonly F[],
  values: Readonly<Record<NoInfer<F>, unknown>>,
): string {
  return JSON.stringify(Object.fromEntries(orderedFields(order, values)));
}
