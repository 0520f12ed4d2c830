/*
 * Runs `window.run` of a page on a local server in Chromium, once per mode and `par` pair, and
 * prints rounded timings; a failing pair is logged and the rest still run.
 */
import { chromium } from '@playwright/test';
const b = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const p = await b.newPage();
await p.goto('http://localhost:5391/');
for (const [mode, par] of [['blobread',1],['syncread',1],['syncread',4],['syncdec',1],['syncdec',4],['synccib',4],['filedec',4], ['syncdec', 8]]) {
  try { const r = await p.evaluate(([m, par]) => window.run(16, par, '', m), [mode, par]);
  console.log(mode, par, r.total.toFixed(0), r.out, r.times.map(t=>t.toFixed(0)).join(' ')); } catch (e) { console.log(mode, 'ERR', e.message.slice(0,200)); }
}
await b.close();
