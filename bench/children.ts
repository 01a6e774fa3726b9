// The processes a bench run starts: the back office as an operator starts it (backoffice/cli.ts)
// and the bare yardstick server.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { freePort } from '../backoffice/testing/support.ts';

const root = fileURLToPath(new URL('..', import.meta.url));

export interface Child {
  child: ChildProcess;
  // Waits until the child has printed a line matching the pattern.
  printed(pattern: RegExp, timeoutMs?: number): Promise<RegExpExecArray>;
  // Every line kept so far.
  output(): string;
  stop(): Promise<void>;
}

// The request log (one JSON line per request) runs on, as in production, and is read and dropped;
// every other line is kept for printed().
export function startChild(args: string[], env: NodeJS.ProcessEnv): Child {
  const child = spawn(process.execPath, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let kept = '';
  let partial = '';
  let err = '';
  child.stdout!.on('data', (chunk: Buffer) => {
    const lines = (partial + chunk.toString('utf8')).split('\n');
    partial = lines.pop()!;
    for (const line of lines) if (!line.startsWith('{')) kept += `${line}\n`;
  });
  child.stderr!.on('data', (chunk) => void (err += chunk));
  let ended: string | undefined;
  child.on('exit', (code, signal) => void (ended = `${args.join(' ')} ended (${signal ?? code}): ${err.trim() || kept.trim()}`));
  return {
    child,
    output: () => kept,
    async printed(pattern, timeoutMs = 120_000) {
      for (let waited = 0; ; waited += 20) {
        const match = pattern.exec(kept);
        if (match) return match;
        if (ended !== undefined) throw new Error(ended);
        if (waited > timeoutMs) throw new Error(`${args.join(' ')} did not print ${pattern} within ${timeoutMs / 1000} s:\n${kept}${err}`);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    },
    stop: () => new Promise((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    }),
  };
}


export interface Service {
  base: string;
  // The worker processes serving, when there are several.
  workers: number[];
  printed: Child['printed'];
  output: Child['output'];
  stop(): Promise<void>;
}

export interface ServiceOptions {
  // The database's settings (QUIBRA_DB or DATABASE_URL, QUIBRA_OUTBOX).
  env: Record<string, string>;
  workers: number;
  password: string;
  seedItems?: number;
  // A gateway in front of the service at this address instead of a back office of its own.
  upstream?: string;
}

/** The back office through its command, on a free port, once every worker serves. */
export async function startService(options: ServiceOptions): Promise<Service> {
  const port = await freePort();
  const child = startChild(['--import', 'tsx', 'backoffice/cli.ts'], {
    // Behind a TLS proxy, as in production: the simulated phones' addresses come in X-Forwarded-For.
    PATH: process.env.PATH ?? '', PORT: String(port), HOST: '127.0.0.1', TRUST_PROXY: '1', DEMO_PASSWORD: options.password,
    WORKERS: String(options.workers), ...options.env,
    ...(options.seedItems ? { SEED_ITEMS: String(options.seedItems) } : {}),
    ...(options.upstream ? { UPSTREAM_URL: options.upstream } : {}),
    ...(process.env.LOG_LEVEL ? { LOG_LEVEL: process.env.LOG_LEVEL } : {}),
  });
  try {
    await child.printed(/listening on http:\/\/127\.0\.0\.1:\d+\//);
    const workers = options.workers === 1 ? [child.child.pid!]
      : (await child.printed(/(\d+) worker processes serve the port \(([\d, ]+)\)/))[2].split(', ').map(Number);
    return { base: `http://127.0.0.1:${port}`, workers, printed: child.printed, output: child.output, stop: child.stop };
  } catch (error) {
    await child.stop();
    throw error;
  }
}

/** The yardstick: a bare node:http server answering every request with `bytes` bytes. */
export async function startBare(bytes: number): Promise<{ base: string; stop(): Promise<void> }> {
  const child = startChild(['--import', 'tsx', 'bench/bare-server.ts', String(bytes)], { PATH: process.env.PATH ?? '' });
  const port = (await child.printed(/port (\d+)/))[1];
  return { base: `http://127.0.0.1:${port}`, stop: child.stop };
}
