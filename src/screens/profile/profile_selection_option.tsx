import type { ReactNode } from 'react';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useTheme } from '@mui/material/styles';
import { Check } from 'lucide-react';
import { css, withOpacity } from '../../theme/color_utils';

export interface ProfileSelectionOptionProps {
  title: string;
  selected: boolean;
  onTap: () => void;
  leading?: ReactNode;
  subtitle?: string | null;
  dense?: boolean;
}

/** The one option row of every selection sheet of the profile. */
export function ProfileSelectionOption({ title, selected, onTap, leading, subtitle, dense = false }: ProfileSelectionOptionProps) {
  const theme = useTheme();
  const accent = theme.appColors.selectionAccent;
  return (
    <ListItemButton
      role="option"
      aria-selected={selected}
      selected={selected}
      dense={dense}
      onClick={onTap}
      sx={{
        borderRadius: 2,
        '&.Mui-selected, &.Mui-selected:hover': { backgroundColor: css(withOpacity(accent, 0.12)) },
      }}
    >
      {leading ? <ListItemIcon sx={{ minWidth: 40 }}>{leading}</ListItemIcon> : null}
      <ListItemText primary={title} secondary={subtitle ?? undefined} slotProps={{ primary: { sx: { whiteSpace: 'normal' } } }} />
      {selected ? (
        <span data-testid="profile-option-check" style={{ display: 'flex', color: css(accent) }}>
          <Check size={20} />
        </span>
      ) : null}
    </ListItemButton>
  );
}
