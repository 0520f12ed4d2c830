import { readdirSync, readFileSync } from 'node:fs';
import { relative, resolve, sep } from 'node:path';
import basicSsl from '@vitejs/plugin-basic-ssl';
import react from '@vitejs/plugin-react';
import { type Plugin, transformWithOxc } from 'vite';
import { defineConfig } from 'vitest/config';
import {
  HEADER_CONTENT_SECURITY_POLICY,
  META_CONTENT_SECURITY_POLICY,
} from './scripts/content_security_policy.ts';
import { precacheManifest, serviceWorkerScript } from './src/platform/assets/precache_manifest.ts';

const root = import.meta.dirname;

// Test builds (`--mode e2e`) also carry the pages under e2e/pages, which drive single pieces of the
// app in the browser; the production build has only the app.
function e2ePages(): Record<string, string> {
  const dir = resolve(root, 'e2e/pages');
  const pages: Record<string, string> = {};
  for (const name of readdirSync(dir)) {
    if (name.endsWith('.html')) pages[`e2e_${name.slice(0, -5)}`] = resolve(dir, name);
  }
  return pages;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => resolve(entry.parentPath, entry.name));
}

// The app's asset bundle: everything under assets/ is shipped as is, at the same path, so the app
// loads "assets/images/logo.png" whether it runs from the dev server or from the build.
function assetBundle(): Plugin {
  return {
    name: 'fieldstamp-assets',
    configureServer(server) {
      server.middlewares.use('/assets', (req, res, next) => {
        const path = resolve(root, 'assets', `.${decodeURIComponent((req.url ?? '').split('?')[0] ?? '')}`);
        if (!path.startsWith(resolve(root, 'assets') + sep)) return next();
        try {
          res.end(readFileSync(path));
        } catch {
          next();
        }
      });
    },
    generateBundle() {
      for (const file of filesUnder(resolve(root, 'assets'))) {
        this.emitFile({ type: 'asset', fileName: relative(root, file), source: readFileSync(file) });
      }
    },
  };
}

// The service worker, emitted with the list of every file of this build (and the public files that
// Vite copies beside them) for it to keep for offline use.
function serviceWorker(): Plugin {
  let publicDir = '';
  return {
    name: 'fieldstamp-service-worker',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    generateBundle: {
      order: 'post',
      async handler(_, bundle) {
        const built = Object.values(bundle).map((file) => ({
          name: file.fileName,
          bytes: file.type === 'asset' ? Buffer.from(file.source) : Buffer.from(file.code),
        }));
        for (const file of publicDir ? filesUnder(publicDir) : []) {
          built.push({ name: relative(publicDir, file), bytes: readFileSync(file) });
        }
        const worker = resolve(root, 'src/platform/assets/precache.worker.ts');
        const { code } = await transformWithOxc(readFileSync(worker, 'utf8'), worker);
        const source = serviceWorkerScript(await precacheManifest(built), code);
        this.emitFile({ type: 'asset', fileName: 'service_worker.js', source });
      },
    },
  };
}

// The Content Security Policy in every page of the build, ahead of anything it governs. The dev server
// goes without: its hot reload runs an inline script and talks over a WebSocket.
function contentSecurityPolicy(): Plugin {
  return {
    name: 'fieldstamp-content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: META_CONTENT_SECURITY_POLICY },
        injectTo: 'head-prepend',
      },
    ],
  };
}

export default defineConfig(({ mode }) => ({
  // `npm start -- --host` serves over HTTPS so a phone on the network gets a secure context.
  plugins: [
    react(),
    assetBundle(),
    serviceWorker(),
    contentSecurityPolicy(),
    ...(process.env.FIELDSTAMP_HTTPS === '1' ? [basicSsl()] : []),
  ],
  publicDir: 'public',
  build: {
    target: 'es2022',
    // assets/ is the app's own asset bundle; the bundler's output goes beside it.
    assetsDir: 'bundle',
    rollupOptions: {
      input: { index: resolve(root, 'index.html'), ...(mode === 'e2e' ? e2ePages() : {}) },
    },
  },
  worker: { format: 'es' },
  preview: { headers: { 'Content-Security-Policy': HEADER_CONTENT_SECURITY_POLICY } },
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'scripts/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['./vitest.setup.ts'],
    // A guard against a test that hangs, not a measure of speed (benchmarks measure that): several
    // test runs share this machine, and a CPU-bound property test that needs 2 s alone can need
    // five times that while they do.
    testTimeout: 30_000,
  },
}));
