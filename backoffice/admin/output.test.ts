/*
 * Checks that writeInPlace, when the disk fills partway through, rejects with the reason in plain
 * words and removes what it had begun.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { writeInPlace } from './output.ts';

const dir = mkdtempSync(join(tmpdir(), 'quibra-output-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('a file written in place', () => {
  it('names a full disk, and leaves neither the file nor a partial one behind', async () => {
    const file = join(dir, 'orders.csv');
    // The device that answers every write with "no space left".
    const fillUp = (partial: string) => {
      // This write succeeds, so a partial file exists by the time the next one fails and the
      // cleanup has something to remove.
      writeFileSync(partial, 'folio\n');
      writeFileSync('/dev/full', 'PD000001\n');
    };
    await expect(writeInPlace(file, false, fillUp)).rejects.toThrow(`${file} was not written: the disk is full`);
    expect(existsSync(file)).toBe(false);
    expect(readdirSync(dir)).toEqual([]);
  });
});
