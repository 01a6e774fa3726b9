// Shipping methods: the same five codes in both variants, labelled per variant. 0 means none
// chosen yet; 1, shipping to the customer, is the one that asks for an address.
import { html, type Markup } from '../foundation/dom.ts';
import { tx } from '../strings/index.ts';

export const SHIP_TO_CUSTOMER = 1;

export const shippingOptions = (): Markup[] => tx().quotes.shippingCodes.map((label, code) => html`<option value="${code}">${label}</option>`);
