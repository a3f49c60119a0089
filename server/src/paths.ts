import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// This file sits at server/src/paths.ts or, once built, server/dist/paths.js:
// either way the repository root is two folders up.
export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
