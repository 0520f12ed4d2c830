// `npm run stamp -- IN.jpg OUT.jpg [--lat TEXT] [--lon TEXT] [--time YYYY-MM-DDTHH:MM[:SS]]`: stamps a
// camera JPEG as the app does, with the shipped logo and font. --lat and --lon take the text as a
// photo record carries it (empty, as before the first position, when left out); --time is local
// time, now when left out. OUT may be IN, as the app writes over the camera's file.
import { appendFileSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { ImageError } from '../src/platform/image/image_error';
import { stampPhoto, stampText } from '../src/platform/image/stamp_photo';
import type { ScriptRun } from './run_script';
import { stampAssets } from './stamp_assets';

const USAGE =
  'usage: npm run stamp -- IN.jpg OUT.jpg [--lat TEXT] [--lon TEXT] [--time YYYY-MM-DDTHH:MM[:SS]]';

class UsageError extends Error {}

interface Options {
  input: string;
  output: string;
  latitude: string;
  longitude: string;
  time: Date;
}

function parseArgs(args: string[]): Options {
  const positional: string[] = [];
  const flags = new Map<string, string>();
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] as string;
    const match = /^--(lat|lon|time)(?:=(.*))?$/.exec(arg);
    if (!match) {
      if (arg.startsWith('--')) throw new UsageError(`unknown option ${arg}`);
      positional.push(arg);
      continue;
    }
    const [, name, inline] = match as unknown as [string, string, string | undefined];
    const value = inline ?? args[++i];
    if (value === undefined) throw new UsageError(`--${name} needs a value`);
    flags.set(name, value);
  }
  const [input, output, ...rest] = positional;
  if (input === undefined || output === undefined || rest.length > 0) throw new UsageError('give IN and OUT');
  const time = flags.has('time') ? parseLocalTime(flags.get('time') as string) : new Date();
  return { input, output, latitude: flags.get('lat') ?? '', longitude: flags.get('lon') ?? '', time };
}

/** "2024-03-05T15:04" or "2024-03-05T15:04:30", as local time; impossible dates are refused. */
function parseLocalTime(text: string): Date {
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text);
  if (match) {
    const [year, month, day, hour, minute, second] = match
      .slice(1)
      .map((part) => Number(part ?? 0)) as number[];
    const time = new Date(year as number, (month as number) - 1, day, hour, minute, second);
    const same =
      time.getFullYear() === year &&
      time.getMonth() === (month as number) - 1 &&
      time.getDate() === day &&
      time.getHours() === hour &&
      time.getMinutes() === minute;
    if (same) return time;
  }
  throw new UsageError(`--time must be a local date and time such as 2024-03-05T15:04, not "${text}"`);
}

function main(args: string[]): string {
  const options = parseArgs(args);
  let photo: Uint8Array;
  try {
    photo = readFileSync(options.input);
  } catch (error) {
    throw new Error(
      `cannot read ${options.input}: ${(error as NodeJS.ErrnoException).code ?? String(error)}`,
    );
  }
  const { font, logo } = stampAssets();
  let jpeg: Uint8Array[];
  try {
    jpeg = stampPhoto(photo, logo, stampText(options.latitude, options.longitude, options.time), font);
  } catch (error) {
    if (error instanceof ImageError) throw new Error(`${options.input}: ${error.message}`);
    throw error;
  }
  // Written beside the target and renamed over it, so a failure never leaves half a file.
  const partial = `${options.output}.${process.pid}.part`;
  try {
    // Chunk by chunk, as the encoder wrote it, never joined into a copy.
    writeFileSync(partial, '');
    for (const chunk of jpeg) appendFileSync(partial, chunk);
    renameSync(partial, options.output);
  } catch (error) {
    rmSync(partial, { force: true });
    throw new Error(
      `cannot write ${options.output}: ${(error as NodeJS.ErrnoException).code ?? String(error)}`,
    );
  }
  return `${options.output}: ${(jpeg.reduce((size, chunk) => size + chunk.length, 0) / 1e6).toFixed(1)} MB`;
}

/** The command on `args`, in this process: its exit code and the text it has for stdout and stderr. */
export function runStamp(args: string[]): ScriptRun {
  try {
    return { code: 0, stdout: `${main(args)}\n`, stderr: '' };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    const usage = error instanceof UsageError ? `${USAGE}\n` : '';
    return { code: error instanceof UsageError ? 2 : 1, stdout: '', stderr: `stamp: ${message}\n${usage}` };
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  // The image library's debug log (a dropped EXIF block) goes to stderr; stdout has the one result line.
  console.log = (...parts: unknown[]) => console.error(...parts);
  const run = runStamp(process.argv.slice(2));
  process.stdout.write(run.stdout);
  process.stderr.write(run.stderr);
  process.exitCode = run.code;
}
