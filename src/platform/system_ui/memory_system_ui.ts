import type { SystemBarsStyle, SystemUiPlatform } from './system_ui';

/** Records the modes asked for, for tests. */
export class MemorySystemUi implements SystemUiPlatform {
  mode: 'edgeToEdge' | 'immersive' = 'edgeToEdge';
  readonly calls: ('enterImmersive' | 'restoreEdgeToEdge')[] = [];
  barsStyle: SystemBarsStyle | null = null;

  async setBarsStyle(style: SystemBarsStyle): Promise<void> {
    this.barsStyle = style;
  }

  async enterImmersive(): Promise<void> {
    this.calls.push('enterImmersive');
    this.mode = 'immersive';
  }

  async restoreEdgeToEdge(): Promise<void> {
    this.calls.push('restoreEdgeToEdge');
    this.mode = 'edgeToEdge';
  }
}
