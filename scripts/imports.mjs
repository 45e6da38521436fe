// Reads the static imports of the console's and the backend's own modules (tests aside) and fails on
// a circle: each module can then be read after the ones it uses. Imports that load code later
// (`import()`, the lazy screen registry's) draw no arrow. The layers' directions are the lint's rules.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';

const ROOTS = ['app/src', 'server/src'];
const SOURCE = /\.(ts|tsx)$/;
const TEST = /\.(test|bench)\.(ts|tsx)$/;
// `import … from '…'`, `import '…'`, `export … from '…'`, types included; not `import(…)`.
const IMPORT = /^\s*(?:import|export)\s(?:[^'"]*?\sfrom\s)?['"]([^'"]+)['"]/gm;

/** @param {string} dir @returns {string[]} */
function sources(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = resolve(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return SOURCE.test(name) && !TEST.test(name) ? [path] : [];
  });
}

/** The module file an import names, if it is one of ours; the server writes `.js` for its `.ts`. */
function target(from, specifier) {
  if (!specifier.startsWith('.')) return undefined;
  const base = resolve(dirname(from), specifier).replace(/\.js$/, '');
  return ['.ts', '.tsx', '/index.ts'].map((end) => base + end).find(existsSync);
}

/** @type {Map<string, string[]>} */
const graph = new Map();
for (const root of ROOTS) {
  for (const file of sources(root)) {
    const text = readFileSync(file, 'utf8');
    graph.set(
      file,
      [...text.matchAll(IMPORT)].map((match) => target(file, match[1])).filter((to) => to !== undefined),
    );
  }
}

// Tarjan's strongly connected components: a component of more than one module is a circle.
let index = 0;
const order = new Map();
const low = new Map();
const stack = [];
const onStack = new Set();
const circles = [];
function visit(node) {
  order.set(node, index);
  low.set(node, index);
  index++;
  stack.push(node);
  onStack.add(node);
  for (const next of graph.get(node) ?? []) {
    if (!order.has(next)) {
      visit(next);
      low.set(node, Math.min(low.get(node), low.get(next)));
    } else if (onStack.has(next)) {
      low.set(node, Math.min(low.get(node), order.get(next)));
    }
  }
  if (low.get(node) === order.get(node)) {
    const component = [];
    let member;
    do {
      member = stack.pop();
      onStack.delete(member);
      component.push(member);
    } while (member !== node);
    if (component.length > 1 || (graph.get(node) ?? []).includes(node)) circles.push(component);
  }
}
for (const node of graph.keys()) if (!order.has(node)) visit(node);

const edges = [...graph.values()].reduce((sum, list) => sum + list.length, 0);
if (circles.length === 0) {
  console.log(`imports: ${graph.size} modules, ${edges} imports, no circle`);
} else {
  console.error(`imports: ${circles.length} circle(s) among the modules:`);
  for (const circle of circles) console.error(`  ${circle.map((file) => relative('.', file)).join(' ⇄ ')}`);
  process.exit(1);
}
