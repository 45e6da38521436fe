// Runs a command with its output held back, saying only what it does: the output is shown when the
// command fails, with its exit code. `node scripts/quietly.mjs "Building" npm run build`.
import { spawn } from 'node:child_process';

const [label, command, ...args] = process.argv.slice(2);
if (!label || !command) {
  console.error('usage: node scripts/quietly.mjs LABEL COMMAND [ARGS...]');
  process.exit(2);
}
process.stdout.write(`${label}...\n`);
const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
const held = [];
child.stdout.on('data', (chunk) => held.push(chunk));
child.stderr.on('data', (chunk) => held.push(chunk));
child.once('error', (error) => {
  console.error(`${command}: ${error.message}`);
  process.exit(1);
});
child.once('exit', (code, signal) => {
  if (code === 0) return;
  for (const chunk of held) process.stderr.write(chunk);
  console.error(`${label} failed (${signal ?? `exit ${code}`})`);
  process.exit(code ?? 1);
});
