import { readdirSync } from 'node:fs';
import { join } from 'node:path';

/** Every TypeScript file under a folder, tests left out, for tests that read the code itself. */
export function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}
