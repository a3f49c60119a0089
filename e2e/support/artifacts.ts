/*
 * Writes page screenshots into one folder under the repository root, made on demand; a repeated
 * name overwrites the earlier picture.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { repoRoot } from './paths.ts';

const artifacts = join(repoRoot, 'e2e', 'artifacts');

/** Saves what the page shows as e2e/artifacts/<name>.png. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(artifacts, { recursive: true });
  await page.screenshot({ path: join(artifacts, `${name}.png`) });
}
