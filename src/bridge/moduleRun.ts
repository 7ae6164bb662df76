/** The module run of this document, from the host's mount; null until one arrives, or from hosts that send none. */
let current: string | null = null;

export function joinModuleRun(id: string | undefined): void {
  current = id ?? null;
}

export function moduleRunId(): string | null {
  return current;
}
