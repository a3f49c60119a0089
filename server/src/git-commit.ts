import { readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

/**
 * The commit checked out in `checkout`, read from its .git folder without
 * spawning git; null when there is no readable repository.
 */
export function gitCommit(checkout: string): string | null {
  try {
    const gitDir = findGitDir(checkout);
    const head = readFileSync(join(gitDir, 'HEAD'), 'utf8').trim();
    if (!head.startsWith('ref: ')) return asCommit(head);
    return resolveRef(gitDir, head.slice('ref: '.length));
  } catch {
    return null;
  }
}

function findGitDir(checkout: string): string {
  const dotGit = join(checkout, '.git');
  if (statSync(dotGit).isDirectory()) return dotGit;
  // A worktree or submodule: .git is a file naming the real folder.
  const pointer = readFileSync(dotGit, 'utf8').trim();
  return resolve(checkout, pointer.replace(/^gitdir:\s*/, ''));
}

function resolveRef(gitDir: string, ref: string): string | null {
  // Linked worktrees keep their refs in the common folder.
  const dirs = [gitDir, commonDir(gitDir)];
  for (const dir of dirs) {
    try {
      return asCommit(readFileSync(join(dir, ref), 'utf8').trim());
    } catch {
      // Not a loose ref here; try packed-refs below.
    }
  }
  for (const dir of dirs) {
    try {
      const packed = readFileSync(join(dir, 'packed-refs'), 'utf8');
      for (const line of packed.split('\n')) {
        const [hash, name] = line.trim().split(' ');
        if (name === ref && hash) return asCommit(hash);
      }
    } catch {
      // No packed-refs file.
    }
  }
  return null;
}

function commonDir(gitDir: string): string {
  try {
    return resolve(gitDir, readFileSync(join(gitDir, 'commondir'), 'utf8').trim());
  } catch {
    return gitDir;
  }
}

function asCommit(text: string): string | null {
  return /^[0-9a-f]{40}([0-9a-f]{24})?$/.test(text) ? text : null;
}
