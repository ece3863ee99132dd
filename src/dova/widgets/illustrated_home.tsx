import { useEffect, type ReactNode } from 'react';
import type { Argb } from '../../theme/color_utils';
import { ValueNotifier } from '../../utils/change_notifier';
import type { DovaHomeProvider } from '../providers/dova_home_provider';
import type { IllustratedHomeTaskInstance } from '../services/illustrated_home_task_composer';
import type { IllustratedHomeThemeDefinition } from '../themes/illustrated_home_theme_registry';

/**
 * A scene key that replaces the clock's choice of background ("morning", "daytime", "evening",
 * "night"), set from the developer settings; none at start and never stored.
 */
export const illustratedHomeSceneOverride = new ValueNotifier<string | null>(null);

/** The project scope shown on the scene's control pill. */
export interface IllustratedHomeScope {
  /** The active project's name, or "All projects". */
  readonly label: string;
  readonly color: Argb | null;
  readonly onTap: () => void;
}

export interface IllustratedHomeProps {
  provider: DovaHomeProvider;
  onAddTask: () => void;
  onOpenTask: (instance: IllustratedHomeTaskInstance) => Promise<void>;
  theme: IllustratedHomeThemeDefinition;
  /** Asks the page to fall back to its classic layout for the rest of its life. */
  onAssetFailure: () => void;
  bottomOverlay: ReactNode;
  scope: IllustratedHomeScope;
  bottomOverlayVisible: boolean;
}

/**
 * The home drawn as an illustrated scene. No theme has its artwork yet, so the scene reports at
 * once that it cannot draw itself and the page stays classic.
 */
export function IllustratedHome({ onAssetFailure }: IllustratedHomeProps) {
  useEffect(() => {
    onAssetFailure();
  }, [onAssetFailure]);
  return null;
}
