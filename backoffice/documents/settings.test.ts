/*
 * Runs readLogo against the bundled demo logo and small files written to a temporary directory,
 * which is removed at the end.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_LOGO, readLogo } from './settings.ts';

const dir = mkdtempSync(join(tmpdir(), 'qbo-logo-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('readLogo', () => {
  it('reads a PNG or a JPEG, and nothing when there is no logo', () => {
    const jpeg = join(dir, 'logo.jpg');
    // Six bytes are enough, because only the first three are compared for a JPEG.
    writeFileSync(jpeg, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]));
    // Byte 0 of the PNG signature is not ASCII; the letters are bytes 1 to 3.
    expect(readLogo(DEMO_LOGO)?.subarray(1, 4).toString()).toBe('PNG');
    expect(readLogo(jpeg)?.length).toBe(6);
    expect(readLogo(undefined)).toBeUndefined();
  });

  it.each<[string, (path: string) => void, RegExp]>([
    ['a missing file', () => undefined, /cannot be read \(ENOENT\)/],
    ['a file of another kind', (path) => writeFileSync(path, '<svg/>'), /not a PNG or JPEG file/],
  ])('stops the start on %s, naming the setting', (_, make, reason) => {
    // The pattern's length, 25 or 22, gives each case its own file name.
    const path = join(dir, `${reason.source.length}.png`);
    make(path);
    expect(() => readLogo(path)).toThrow(new RegExp(`^COMPANY_LOGO=${path}: ${reason.source}`));
  });
});
