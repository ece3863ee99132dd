import type { SingularEventValue, SingularPlatform, SingularStartOptions } from './singular_platform';

export type SingularCall =
  | { kind: 'start'; options: SingularStartOptions }
  | { kind: 'event'; name: string }
  | { kind: 'eventWithArgs'; name: string; args: Readonly<Record<string, SingularEventValue>> }
  | { kind: 'setCustomUserId'; userId: string }
  | { kind: 'unsetCustomUserId' };

/** Records every call; tests make operations fail. */
export class MemorySingularPlatform implements SingularPlatform {
  readonly calls: SingularCall[] = [];
  private readonly _failures = new Map<SingularCall['kind'], unknown>();

  fail(operation: SingularCall['kind'], error: unknown = new Error(`${operation} failed`)): void {
    this._failures.set(operation, error);
  }

  succeed(operation: SingularCall['kind']): void {
    this._failures.delete(operation);
  }

  async start(options: SingularStartOptions): Promise<void> {
    this._record({ kind: 'start', options });
  }

  async event(name: string): Promise<void> {
    this._record({ kind: 'event', name });
  }

  async eventWithArgs(name: string, args: Readonly<Record<string, SingularEventValue>>): Promise<void> {
    this._record({ kind: 'eventWithArgs', name, args: { ...args } });
  }

  async setCustomUserId(userId: string): Promise<void> {
    this._record({ kind: 'setCustomUserId', userId });
  }

  async unsetCustomUserId(): Promise<void> {
    this._record({ kind: 'unsetCustomUserId' });
  }

  private _record(call: SingularCall): void {
    if (this._failures.has(call.kind)) throw this._failures.get(call.kind);
    this.calls.push(call);
  }
}
