import { existsSync, renameSync, rmSync, statSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import type { Writable } from 'node:stream';

// What an operator can act on when a write fails, rather than the system call's words.
const FAILURES: Record<string, string> = {
  ENOSPC: 'the disk is full',
  EDQUOT: 'the disk quota is used up',
  SQLITE_FULL: 'the disk is full',
  EROFS: 'the file system is read-only',
  EACCES: 'permission denied',
  EIO: 'input/output error',
};

const failureOf = (error: unknown): string | undefined => FAILURES[(error as { code?: string }).code ?? ''];

export const writeFailure = (error: unknown): string => failureOf(error) ?? (error as Error).message;

// Resolves once the text is written, or rejects with the stream's error (a full disk, a closed pipe).
export function print(stream: Writable, text: string): Promise<void> {
  return new Promise((done, fail) => {
    if (!text) return done();
    stream.write(text.endsWith('\n') ? text : `${text}\n`, (error) => (error ? fail(error) : done()));
  });
}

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
  } catch (error) {
    const failure = failureOf(error);
    throw failure ? new Error(`${target} was not written: ${failure}`, { cause: error }) : error;
  } finally {
    rmSync(partial, { force: true });
  }
  return target;
}
