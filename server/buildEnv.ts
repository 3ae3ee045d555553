import fs from 'node:fs';
import path from 'node:path';

/**
 * The client's build settings (VITE_*) as the build sees them: the environment over the `.env`
 * files of the repository root (`.env`, `.env.local`, `.env.production`, `.env.production.local`,
 * later ones winning). The backend reads them to allow, in its security headers, exactly the hosts
 * the client was built to reach.
 */
export function readBuildEnv(root: string, env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const merged: Record<string, string> = {};
  for (const name of ['.env', '.env.local', '.env.production', '.env.production.local']) {
    let text: string;
    try {
      text = fs.readFileSync(path.join(root, name), 'utf8');
    } catch {
      continue;
    }
    for (const line of text.split(/\r?\n/)) {
      const match = /^\s*(?:export\s+)?(VITE_[A-Z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line);
      if (match) merged[match[1]] = match[2].replace(/^(['"])(.*)\1$/, '$2');
    }
  }
  for (const [key, value] of Object.entries(env)) if (key.startsWith('VITE_') && value !== undefined) merged[key] = value;
  return merged;
}

/** The origin of an absolute http(s) or ws(s) address, or null for a relative one (the page's own origin). */
export function originOf(address: string | undefined): string | null {
  if (!address || !/^(https?|wss?):\/\//i.test(address.trim())) return null;
  try {
    return new URL(address.trim()).origin;
  } catch {
    return null;
  }
}
