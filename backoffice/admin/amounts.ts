import { parseScaled, PRICE } from '../rules/money.ts';
import { decimal, type Checked } from './fields.ts';

// Prices from the ERP's files become whole cents here, with the reason when they cannot.
export function priceOf(text: string): Checked {
  const checked = decimal(PRICE.decimals, PRICE.max / 100)(text);
  return 'error' in checked ? checked : { value: parseScaled(text, PRICE) };
}
