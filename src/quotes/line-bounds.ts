// The largest quantity and price a line may carry, and their decimals, as the service keeps them:
// a line outside them is stopped here with its notice instead of being refused after the tap.
const BOUNDS = {
  quantity: { decimals: 3, max: 999_999.999 },
  price: { decimals: 2, max: 999_999.99 },
} as const;

/** Whether a field's text is a plain decimal number within the bound of its kind. */
export function withinBounds(text: string, kind: keyof typeof BOUNDS): boolean {
  const { decimals, max } = BOUNDS[kind];
  const m = /^(\d*)(?:\.(\d*))?$/.exec(text.trim());
  return m !== null && (m[2] ?? '').length <= decimals && Number(text) <= max;
}
