import { useId } from 'react';
import Box from '@mui/material/Box';
import Switch from '@mui/material/Switch';
import { useTheme } from '@mui/material/styles';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { css } from '../../theme/color_utils';
import { M3_TEXT_STYLES } from '../../theme/text_styles';
import { FeatureBetaBadge } from '../components/feature_beta_badge';
import { InfoTooltipIcon } from '../components/info_tooltip_icon';

export interface MemorySwitchProps {
  title: string;
  description: string;
  value: boolean;
  showBetaBadge?: boolean;
  /** Absent: the switch is disabled. */
  onChanged?: ((value: boolean) => void) | null;
  testId?: string;
}

/** One memory switch: its title (with the beta badge when asked) and the explanation behind an info icon. */
export function MemorySwitch({ title, description, value, showBetaBadge = false, onChanged, testId }: MemorySwitchProps) {
  const theme = useTheme();
  const labelId = useId();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', minHeight: 56, py: '4px' }}>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: '8px' }}>
        <Box id={labelId} component="span" sx={{ ...M3_TEXT_STYLES.bodyLarge, color: css(theme.scheme.onSurface) }}>
          {title}
        </Box>
        {showBetaBadge ? <FeatureBetaBadge /> : null}
        <InfoTooltipIcon message={description} size={16} />
      </Box>
      <Switch
        checked={value}
        disabled={!onChanged}
        onChange={(event) => onChanged?.(event.target.checked)}
        slotProps={{ input: { 'aria-labelledby': labelId, 'aria-description': description, role: 'switch', ...(testId ? { 'data-testid': testId } : {}) } as React.InputHTMLAttributes<HTMLInputElement> }}
      />
    </Box>
  );
}

export interface MemoryOnboardingControlsProps {
  memoryEnabled: boolean;
  backgroundEnabled: boolean;
  onMemoryChanged?: ((value: boolean) => void) | null;
  onBackgroundChanged?: ((value: boolean) => void) | null;
}

/** The memory section of the chat's setup gates; the owner holds both values. */
export function MemoryOnboardingControls({ memoryEnabled, backgroundEnabled, onMemoryChanged, onBackgroundChanged }: MemoryOnboardingControlsProps) {
  const texts = useAppLocalizations();
  const theme = useTheme();
  return (
    <Box data-testid="memory-onboarding-controls" sx={{ pt: '28px' }}>
      <Box component="h2" sx={{ ...M3_TEXT_STYLES.headlineSmall, fontWeight: 700, m: 0, mb: '4px', color: css(theme.scheme.onSurface) }}>
        {texts.memorySectionTitle}
      </Box>
      <MemorySwitch title={texts.memoryToggleTitle} description={texts.memoryToggleDescription} value={memoryEnabled} onChanged={onMemoryChanged} testId="memory-switch" />
      {memoryEnabled ? (
        <Box sx={{ pl: '16px' }}>
          <MemorySwitch
            title={texts.memoryBackgroundToggleTitle}
            description={texts.memoryBackgroundToggleDescription}
            value={backgroundEnabled}
            showBetaBadge
            onChanged={onBackgroundChanged}
            testId="memory-background-switch"
          />
        </Box>
      ) : null}
    </Box>
  );
}
