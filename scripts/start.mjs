// `npm start [-- --port N] [-- --host]`: install what is missing, build, and serve the app. Plain
// JavaScript, since it runs before the dependencies are there.
//
// The app's photo library belongs to the address it was opened at: served on another port, it is
// another origin and opens with an empty library. So a taken port stops the start with a message,
// instead of moving to the next free port.
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { pathToFileURL } from 'node:url';
import { ensureInstalled } from './ensure_installed.mjs';

export const DEFAULT_PORT = 5173;

/** A command line that cannot be served; `exitCode` 2 as for any usage error. */
export class StartError extends Error {
  constructor(message, exitCode = 2) {
    super(message);
    this.name = 'StartError';
    this.exitCode = exitCode;
  }
}

/**
 * Reads `npm start`'s arguments: the port (`--port N` or `--port=N`), whether to serve on the
 * network (`--host`), and the arguments for `vite preview`, which always gets `--strictPort`.
 */
export function startOptions(args) {
  let port = DEFAULT_PORT;
  const rest = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--port' || arg.startsWith('--port=')) {
      const text = arg === '--port' ? args[++i] : arg.slice('--port='.length);
      port = Number(text);
      if (text === undefined || !/^\d+$/.test(text) || port < 1 || port > 65535) {
        throw new StartError(`--port takes a port number from 1 to 65535, not ${JSON.stringify(text ?? '')}`);
      }
    } else if (arg !== '--strictPort') {
      rest.push(arg);
    }
  }
  const host = rest.some((arg) => arg === '--host' || arg.startsWith('--host='));
  return { port, host, previewArgs: ['--port', String(port), '--strictPort', ...rest] };
}

/** The message for a port that another program holds: what happened and what to do. */
export function portTakenMessage(port, host) {
  const address = `${host ? 'https' : 'http'}://localhost:${port}`;
  return [
    `Port ${port} is already in use, so Fieldstamp cannot be served at ${address}.`,
    'Photos taken there stay with that address: on another port the app would open with an empty library.',
    `Stop the program that holds port ${port} (perhaps another \`npm start\`), or serve on another port:`,
    `  npm start -- --port ${port === DEFAULT_PORT ? DEFAULT_PORT + 1 : DEFAULT_PORT}`,
  ].join('\n');
}

/**
 * Whether nothing listens on the port, on any address that "localhost" (or, with `host`, the network)
 * may be. Other refusals (an address this machine lacks) are left to the server to report.
 */
export async function portIsFree(port, host) {
  const addresses = host ? ['0.0.0.0', '::'] : ['127.0.0.1', '::1'];
  for (const address of addresses) {
    const taken = await new Promise((resolve) => {
      const server = createServer();
      server.once('error', (error) => resolve(error.code === 'EADDRINUSE'));
      server.listen({ port, host: address, exclusive: true }, () => server.close(() => resolve(false)));
    });
    if (taken) return false;
  }
  return true;
}

async function start(args) {
  const { port, host, previewArgs } = startOptions(args);
  if (!(await portIsFree(port, host))) throw new StartError(portTakenMessage(port, host), 1);
  const env = { ...process.env, FIELDSTAMP_HTTPS: host ? '1' : '0' };
  const run = (commandArgs) => {
    const result = spawnSync('npx', commandArgs, { stdio: 'inherit', env });
    if (result.status !== 0) process.exit(result.status ?? 1);
  };
  ensureInstalled();
  run(['vite', 'build']);
  run(['vite', 'preview', ...previewArgs]);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  start(process.argv.slice(2)).catch((error) => {
    console.error(error instanceof StartError ? error.message : error);
    process.exit(error instanceof StartError ? error.exitCode : 1);
  });
}
