// Seeded pseudo-random numbers, so that a test's random choices can be replayed from the seed it prints.
import { randomInt } from 'node:crypto';

/** Numbers in [0, 1) from the seed (mulberry32). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Runs `work` after `ms` milliseconds: spreads requests of a race over time. */
export function after<T>(ms: number, work: () => Promise<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    setTimeout(() => void work().then(resolve, reject), ms);
  });
}

/** The seed of a test's random choices: TAVLO_TEST_SEED when set, to repeat a failed run; else a new one. */
export function testSeed(env: NodeJS.ProcessEnv = process.env): number {
  const given = env.TAVLO_TEST_SEED?.trim();
  if (!given) return randomInt(2 ** 32);
  const seed = Number(given);
  if (!Number.isInteger(seed) || seed < 0 || seed >= 2 ** 32)
    throw new Error(`TAVLO_TEST_SEED must be a whole number from 0 to ${2 ** 32 - 1}, not "${given}".`);
  return seed;
}

/** Runs `work`; a failure's message is given the seed, so that the run can be repeated with TAVLO_TEST_SEED. */
export async function namingSeed<T>(seed: number, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    // The error itself, not a wrapper, whose cause not every reporter shows; some print its message, others its stack.
    if (error instanceof Error) {
      const note = `(seed ${seed}: TAVLO_TEST_SEED=${seed} repeats its choices)`;
      error.message += `\n${note}`;
      error.stack = `${note}\n${error.stack}`;
    }
    throw error;
  }
}
