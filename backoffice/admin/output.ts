import { existsSync, renameSync, rmSync, statSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';

// A file a command writes: made beside its place under a dot-name and renamed into place once
// complete, so the file named is never half written. An existing file is replaced only when
// forced; a missing folder is named rather than created, as a mistyped path would be.
export async function writeInPlace(file: string, force: boolean, write: (partial: string) => Promise<void> | void): Promise<string> {
  const target = resolve(file);
  const folder = dirname(target);
  if (!existsSync(folder)) throw new Error(`there is no folder ${folder}: create it first`);
  if (!statSync(folder).isDirectory()) throw new Error(`${folder} is not a folder`);
  if (existsSync(target)) {
    if (!statSync(target).isFile()) throw new Error(`${target} is not a file`);
    if (!force) throw new Error(`${target} already exists; give --force to replace it`);
  }
  const partial = join(folder, `.${basename(target)}.${process.pid}.partial`);
  try {
    await write(partial);
    renameSync(partial, target);
  } finally {
    rmSync(partial, { force: true });
  }
  return target;
}
