/**
 * Walks a command line: `take` gets each argument and a reader of the value after it, which
 * throws when the command line ends there.
 */
export function eachArg(argv: readonly string[], take: (arg: string, value: () => string) => void): void {
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    take(arg, () => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${arg} needs a value`);
      return v;
    });
  }
}
