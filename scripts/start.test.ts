/*
 * Checks how the start command reads its arguments and how it behaves when its port is taken.
 * Argument parsing and the port probe are called directly, while messages and exit codes are read
 * from a spawned process. Those runs all end in a refusal, before anything is installed, built or
 * served.
 */
import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { resolve } from 'node:path';
import { describe, expect, test } from 'vitest';
import { portIsFree, StartError, startOptions } from './start.mjs';

describe('npm start arguments', () => {
  // `--strictPort` from the user is dropped and added back once, and an address after `--host`
  // passes through in its place.
  test.each([
    [[], 5173, false, ['--port', '5173', '--strictPort']],
    [['--port', '5180'], 5180, false, ['--port', '5180', '--strictPort']],
    [['--port=5180', '--host'], 5180, true, ['--port', '5180', '--strictPort', '--host']],
    [
      ['--host', '0.0.0.0', '--strictPort'],
      5173,
      true,
      ['--port', '5173', '--strictPort', '--host', '0.0.0.0'],
    ],
  ])('%j serves on %i (network: %s) with vite preview %j', (args, port, host, previewArgs) => {
    expect(startOptions(args)).toEqual({ port, host, previewArgs });
  });

  // 51.5 is a valid number within the range, so it is the digits-only pattern that refuses it.
  test.each([[['--port']], [['--port', 'abc']], [['--port=0']], [['--port', '70000']], [['--port', '51.5']]])(
    '%j is refused with a usage error',
    (args) => {
      expect(() => startOptions(args)).toThrow(StartError);
      expect(() => startOptions(args)).toThrow('--port takes a port number from 1 to 65535');
    },
  );
});

/**
 * Port 0 lets the system pick a free port, so the tests do not depend on a fixed one.
 */
async function listen(host: string): Promise<{ server: Server; port: number }> {
  const server = createServer();
  await new Promise<void>((done) => server.listen({ port: 0, host }, done));
  const address = server.address();
  if (typeof address !== 'object' || address === null) throw new Error('no port');
  return { server, port: address.port };
}

function runStart(args: string[]): Promise<{ code: number | null; stderr: string }> {
  return new Promise((done) => {
    const child = spawn(process.execPath, [resolve(import.meta.dirname, 'start.mjs'), ...args], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk) => {
      stderr += chunk;
    });
    // `close` fires after the stderr pipe has ended, unlike `exit`, so the text is complete.
    child.on('close', (code) => done({ code, stderr }));
  });
}

describe('npm start on a taken port', () => {
  test('stops before building, says which port and what to do, and exits with 1', async () => {
    const { server, port } = await listen('127.0.0.1');
    try {
      expect(await portIsFree(port, false)).toBe(false);
      const { code, stderr } = await runStart(['--port', String(port)]);
      expect(code).toBe(1);
      expect(stderr).toContain(`Port ${port} is already in use`);
      expect(stderr).toContain(`http://localhost:${port}`);
      expect(stderr).toContain('empty library');
      // The advice names the default port, 5173, unless that is the taken one, when it names 5174.
      expect(stderr).toContain('npm start -- --port 5173');
    } finally {
      server.close();
    }
  });

  test('a port that is free is seen as free', async () => {
    const { server, port } = await listen('127.0.0.1');
    // A port just released is known to have been usable, and waiting for the close keeps the probe
    // from finding it still held.
    await new Promise((done) => server.close(done));
    expect(await portIsFree(port, false)).toBe(true);
  });

  test('a bad port is a usage error, exit code 2', async () => {
    const { code, stderr } = await runStart(['--port', 'abc']);
    expect([code, stderr.trim()]).toEqual([2, '--port takes a port number from 1 to 65535, not "abc"']);
  });
});
