import { execFile } from 'node:child_process';
import { resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');

/** What a command-line tool did: its exit code and its two outputs. */
export interface ScriptRun {
  code: number;
  stdout: string;
  stderr: string;
}

/** Runs one of our TypeScript scripts in its own Node process, as `npm run` does, for tests. */
export function runScript(script: string, args: string[], nodeArgs: string[] = []): Promise<ScriptRun> {
  return new Promise((done) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', ...nodeArgs, resolve(ROOT, 'scripts', script), ...args],
      { cwd: ROOT },
      (error, stdout, stderr) => {
        done({ code: error ? Number(error.code) : 0, stdout, stderr });
      },
    );
  });
}
