import type { Readable, Writable } from 'node:stream';

export interface Terminal {
  stdin: Readable & { isTTY?: boolean; setRawMode?(mode: boolean): unknown };
  // Questions go to standard error, so standard output stays the command's answer.
  stderr: Writable;
}

// Typed at a terminal: nothing is echoed. Ctrl-C gives up.
function typed(terminal: Terminal, prompt: string): Promise<string> {
  const { stdin, stderr } = terminal;
  return new Promise((resolve, reject) => {
    let text = '';
    stderr.write(prompt);
    stdin.setRawMode?.(true);
    stdin.resume();
    const finish = (error?: Error): void => {
      stdin.off('data', onData);
      stdin.setRawMode?.(false);
      stdin.pause();
      stderr.write('\n');
      if (error) reject(error);
      else resolve(text);
    };
    const onData = (chunk: Buffer | string): void => {
      for (const char of chunk.toString('utf8')) {
        if (char === '\r' || char === '\n') return finish();
        if (char === '\u0003') return finish(new Error('cancelled'));
        if (char === '\u007f' || char === '\b') text = [...text].slice(0, -1).join('');
        else if (char >= ' ') text += char;
      }
    };
    stdin.on('data', onData);
  });
}

// Piped in: the first line of standard input.
async function piped(stdin: Readable): Promise<string> {
  let text = '';
  for await (const chunk of stdin) {
    text += chunk.toString();
    if (text.includes('\n')) break;
  }
  return text.split(/\r?\n/)[0];
}

// A password never comes from the command line, where other users of the machine and the shell's
// history would see it.
export async function readPassword(terminal: Terminal): Promise<string> {
  if (!terminal.stdin.isTTY) return piped(terminal.stdin);
  const first = await typed(terminal, 'Password: ');
  const again = await typed(terminal, 'Password again: ');
  if (first !== again) throw new Error('the two passwords differ; nothing was changed');
  return first;
}
