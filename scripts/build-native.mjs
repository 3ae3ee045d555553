// `npm run build:native`: the client's native flavour (dist-native/), then `cap sync` into the
// Android project under android/ (generated from @capacitor/android when it is missing).
// Build settings come from the environment or from .env.native / .env.native.local, as for Vite.
import { existsSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);
// the default the client itself uses: a reference backend on the developer's machine, as the emulator sees it
const settings = { VITE_BACKEND_ORIGIN: 'http://10.0.2.2:8080', ...loadEnv('native', root, 'VITE_'), ...pickVite(process.env) };
const env = { ...process.env, ...settings };

function pickVite(from) {
  return Object.fromEntries(Object.entries(from).filter(([k]) => k.startsWith('VITE_')));
}

function run(command, args) {
  execFileSync(command, args, { cwd: root, env, stdio: 'inherit' });
}

console.log(`Native flavour for the backend at ${settings.VITE_BACKEND_ORIGIN}`);
run(bin('vite'), ['build', '--mode', 'native']);
if (existsSync(path.join(root, 'android', 'app'))) run(bin('cap'), ['sync', 'android']);
else run(bin('cap'), ['add', 'android']);
