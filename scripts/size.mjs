// Prints the gzipped size of what the console downloads before its first screen, and of each lazy
// chunk; fails when the initial download passes the budget.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const BUDGET_KB = 150;
const dist = new URL('../app/dist/', import.meta.url).pathname;
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const initial = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length / 1024;

let total = 0;
for (const file of initial) {
  const kb = gz(file);
  total += kb;
  console.log(`initial  ${kb.toFixed(1).padStart(7)} KB gz  ${file}`);
}
for (const file of readdirSync(join(dist, 'assets')).sort()) {
  if (!/\.(js|css)$/.test(file) || initial.includes(`assets/${file}`)) continue;
  console.log(`lazy     ${gz(`assets/${file}`).toFixed(1).padStart(7)} KB gz  assets/${file}`);
}
console.log(`initial JS+CSS: ${total.toFixed(1)} KB gz (budget ${BUDGET_KB} KB)`);
if (total > BUDGET_KB) {
  console.error(`over budget by ${(total - BUDGET_KB).toFixed(1)} KB`);
  process.exit(1);
}
