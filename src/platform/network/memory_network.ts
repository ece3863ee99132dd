import type { NetworkPlatform } from './network';

/** Connectivity driven by the test: set the types, or make the next queries fail. */
export class MemoryNetwork implements NetworkPlatform {
  types: string[];
  private failures = 0;
  queries = 0;

  constructor(types: string[] = ['wifi']) {
    this.types = types;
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
