import type { RegionalFormatChannel, RegionalFormatReply } from './regional_format';

/** A channel answering what the test sets, or failing like a host without a handler. */
export class MemoryRegionalFormatChannel implements RegionalFormatChannel {
  constructor(
    public reply: RegionalFormatReply = null,
    public failure: Error | null = null,
  ) {}

  async getRegionalFormat(): Promise<RegionalFormatReply> {
    if (this.failure) throw this.failure;
    return this.reply;
  }
}
