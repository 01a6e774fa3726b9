// The stock light the app paints beside an item, decided from the total stock over all
// warehouses. First row whose minimum the stock reaches wins.
export const STOCK_LIGHTS: ReadonlyArray<{ min: number; color: string; meaning: string }> = [
  { min: 50, color: '#2DB200', meaning: 'plenty' },
  { min: 10, color: '#FFBF00', meaning: 'few' },
  { min: 1, color: '#FF6700', meaning: 'very few' },
  { min: -Infinity, color: '#CF3400', meaning: 'out of stock' },
];

// An item we no longer stock anywhere is not "out of stock": it will not come back.
export const NOT_STOCKED = '#2C2C2C';

export function stockLight(total: number, stocked: boolean): string {
  if (!stocked) return NOT_STOCKED;
  return STOCK_LIGHTS.find((light) => total >= light.min)!.color;
}
