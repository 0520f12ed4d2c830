// `npm start`: install what is missing, build, and serve the app.
import { spawnSync } from 'node:child_process';
import { ensureInstalled } from './ensure_installed.mjs';

const args = process.argv.slice(2);
const env = { ...process.env, FIELDSTAMP_HTTPS: args.includes('--host') ? '1' : '0' };
const run = (commandArgs) => {
  const result = spawnSync('npx', commandArgs, { stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

ensureInstalled();
run(['vite', 'build']);
run(['vite', 'preview', '--port', '5173', ...args]);
