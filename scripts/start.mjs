// npm start: installs what is missing, builds what changed, runs the host.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { buildIfStale, ensureDependencies, root } from './lib.mjs';

const args = process.argv.slice(2);
// The web-view title bar has nothing to draw here; answer before any work.
if (args[0] === 'web_view_title_bar') process.exit(0);

ensureDependencies();
buildIfStale();
const child = spawn(process.execPath, ['--enable-source-maps', join(root, 'dist', 'host', 'main.js'), ...args], { stdio: 'inherit' });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
