// `npm run verify -- BUNDLE.zip`: checks an evidence bundle exported by the app, and prints per
// photo verified / changed / missing / not in the log, then what is wrong with the bundle as a
// whole. `npm run verify -- PHOTO.jpg LOG.jsonl ROOT.pem SIGNER.pem` checks one photo against a
// capture log and the device's certificates. Exits 1 on any failure, 2 on a usage error.
import { readFile } from 'node:fs/promises';
import { basename } from 'node:path';
import { fileURLToPath } from 'node:url';
import { signerText, type VerifyReport, verifyBundle, verifyPhoto } from '../src/evidence/bundle_verifier';
import { openZip } from './open_zip';
import type { ScriptRun } from './run_script';

const USAGE =
  'usage: npm run verify -- BUNDLE.zip\n       npm run verify -- PHOTO.jpg LOG.jsonl ROOT.pem SIGNER.pem';

/** The report as lines: who signed, each photo, each problem, and a count. */
export function reportLines(name: string, report: VerifyReport): string[] {
  const lines = [
    `${name}: ${signerText(report)}${report.device ? ` (fingerprint ${report.device.fingerprint})` : ''}`,
  ];
  for (const photo of report.photos) {
    lines.push(`${photo.status.padEnd(15)} ${photo.file}${photo.detail ? `: ${photo.detail}` : ''}`);
  }
  for (const problem of report.problems) lines.push(`problem         ${problem}`);
  const verified = report.photos.filter((photo) => photo.status === 'verified').length;
  const failed = report.photos.length - verified;
  lines.push(
    report.ok
      ? `${verified} of ${report.photos.length} photos verified`
      : `NOT VERIFIED: ${failed} of ${report.photos.length} photos failed, ${report.problems.length} problems with the bundle`,
  );
  return lines;
}

export async function runVerify(args: string[]): Promise<ScriptRun> {
  const [first, ...rest] = args;
  if (first === undefined || (rest.length !== 0 && rest.length !== 3)) {
    return { code: 2, stdout: '', stderr: `${USAGE}\n` };
  }
  let report: VerifyReport;
  try {
    if (rest.length === 0) {
      const zip = await openZip(first);
      try {
        report = await verifyBundle(zip.reader);
      } finally {
        await zip.close();
      }
    } else {
      const [log, root, signer] = await Promise.all(rest.map((path) => readFile(path, 'utf8')));
      const bytes = new Uint8Array(await readFile(first));
      report = await verifyPhoto({ name: basename(first), bytes }, log ?? '', root ?? '', signer ?? '');
    }
  } catch (error) {
    return {
      code: 1,
      stdout: '',
      stderr: `${first}: cannot be checked: ${error instanceof Error ? error.message : error}\n`,
    };
  }
  return { code: report.ok ? 0 : 1, stdout: `${reportLines(first, report).join('\n')}\n`, stderr: '' };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const run = await runVerify(process.argv.slice(2));
  process.stdout.write(run.stdout);
  process.stderr.write(run.stderr);
  process.exitCode = run.code;
}
