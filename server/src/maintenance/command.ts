/**
 * Runs a maintenance command with the words after its name and exits with the
 * status it gives; an error it throws is told in one line, and exits with 2.
 */
export function runCommand(main: (args: string[]) => Promise<number>): void {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(2);
    },
  );
}
