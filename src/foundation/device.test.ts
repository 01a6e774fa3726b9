/*
 * Checks which keys put the `data-keyboard` mark on the root element, and that a touch takes it
 * off again.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { trackInputModality } from './device.ts';

const key = (k: string) => document.body.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));
const touch = () => document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
const keyboard = () => 'keyboard' in document.documentElement.dataset;

describe('focus ring modality', () => {
  beforeAll(trackInputModality);

  it.each([
    ['typing letters', () => key('a'), false],
    ['Tab', () => key('Tab'), true],
    ['an arrow key', () => key('ArrowDown'), true],
    ['Tab, then a touch', () => (key('Tab'), touch()), false],
  ])('%s: keyboard navigation %s', (_, act, on) => {
    // The listeners and the mark outlast a case, so each one starts from an unmarked root.
    touch();
    act();
    expect(keyboard()).toBe(on);
  });
});
