import type { NetworkPlatform } from './network';

/** Connectivity driven by the test: set the types, or make the next queries fail. */
export class MemoryNetwork implements NetworkPlatform {
  types: string[];
  private failures = 0;
  queries = 0;

  constructor(types: string[] = ['wifi']) {
    this.types = types;
  }

  private readonly listeners = new Set<(types: string[]) => void>();

  /** The connection changes: later queries answer `types`, and subscribers hear of it. */
  report(types: string[]): void {
    this.types = types;
    for (const listener of [...this.listeners]) listener([...types]);
  }

  get subscriberCount(): number {
    return this.listeners.size;
  }

  subscribe(listener: (types: string[]) => void): () => Promise<void> {
    this.listeners.add(listener);
    return async () => {
      this.listeners.delete(listener);
    };
  }

  failNextQueries(count = 1): void {
    this.failures = count;
  }

  async connectionTypes(): Promise<string[]> {
    this.queries++;
    if (this.failures > 0) {
      this.failures--;
      throw new Error('Connectivity query failed');
    }
    return [...this.types];
  }
}
