/*
 * Offers the app language and the unit system as two selection sheets over the same controller.
 * Both mark the current choice from controller state and redraw when it notifies, but they close
 * differently. The language sheet pops itself and then hands over the choice, while the units
 * sheet gives the controller a small handle and leaves the closing to it.
 */
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { css, withOpacity } from '../../theme/color_utils';
import { useListenable } from '../../utils/use_listenable';
import type { UnitSystem } from '../../utils/units_helper';
import { showModalBottomSheet } from '../../widgets/navigation/overlays';
import { useRoute } from '../../widgets/navigation/route_context';
import { SheetHandle, SheetTitle } from './profile_rows';
import { PROFILE_LANGUAGE_OPTIONS, type ProfileScreenController } from './profile_screen_controller';
import { ProfileSelectionOption } from './profile_selection_option';

/**
 * The selected row is found by comparing option codes with the controller's current code; if none
 * matches, the list is shown with nothing marked.
 */
function LanguageSheet({ controller }: { controller: ProfileScreenController }) {
  const texts = useAppLocalizations();
  const route = useRoute();
  useListenable(controller);
  const current = controller.currentLanguageCode;
  return (
    <Box data-testid="profile-language-sheet" sx={{ maxHeight: '60vh', display: 'flex', flexDirection: 'column' }}>
      <SheetHandle />
      <SheetTitle>{texts.language}</SheetTitle>
      <List role="listbox" aria-label={texts.language} sx={{ px: 1.5, pt: 0, pb: 2, overflowY: 'auto', flex: 1, minHeight: 0 }}>
        {PROFILE_LANGUAGE_OPTIONS.map((option) => (
          <ProfileSelectionOption
            key={option.code}
            dense
            // The name is in its own language, whatever language the app is in.
            title={option.label}
            selected={option.code === current}
            onTap={() => {
              // Popping comes first, so the sheet is dismissed without waiting for the language
              // change. A disposed controller skips only the pop; the selection call below is made
              // either way.
              if (!controller.isDisposed) route.pop();
              void controller.selectLanguage(option.code);
            }}
          />
        ))}
      </List>
    </Box>
  );
}

/**
 * Resolves when the sheet closes, which can be before the language change has finished, because
 * the tap handler doesn't await it.
 */
export function showLanguageSheet(controller: ProfileScreenController): Promise<void> {
  return showModalBottomSheet<void>(() => <LanguageSheet controller={controller} />, { name: 'profile_language', isScrollControlled: true }).then(() => {});
}

/**
 * A decorative badge, hidden from assistive technology because the option's title already names
 * the unit system.
 */
function UnitLetter({ letter }: { letter: string }) {
  const theme = useTheme();
  return (
    <Box
      aria-hidden
      sx={{
        width: 28,
        height: 28,
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontWeight: 700,
        bgcolor: css(withOpacity(theme.scheme.primary, 0.12)),
        color: css(theme.scheme.primary),
      }}
    >
      <Typography component="span" sx={{ fontWeight: 700 }}>
        {letter}
      </Typography>
    </Box>
  );
}

function UnitsSheet({ controller }: { controller: ProfileScreenController }) {
  const texts = useAppLocalizations();
  const route = useRoute();
  useListenable(controller);
  const selected = controller.selectedUnitSystem;
  // Built during render so that the labels follow the current catalogue; the letters are fixed and
  // not translated.
  const options: { value: UnitSystem; label: string; letter: string }[] = [
    { value: 'metric', label: texts.metricUnits, letter: 'm' },
    { value: 'imperial', label: texts.imperialUnits, letter: 'i' },
  ];
  // What the controller gets to manage this sheet, without having to know about routes.
  const sheet = {
    // A getter, so the route is asked at the moment of reading. A plain property would freeze the
    // answer from render time, and code resuming after an await could then pop a route that is no
    // longer this sheet's.
    get isCurrent() {
      return route.isCurrent;
    },
    close: () => route.pop(),
  };
  return (
    <Box data-testid="profile-units-sheet" sx={{ pb: 3 }}>
      <SheetHandle />
      <SheetTitle>{texts.units}</SheetTitle>
      <List role="listbox" aria-label={texts.units} sx={{ px: 1.5, py: 0 }}>
        {options.map((option) => (
          <ProfileSelectionOption
            key={option.value}
            title={option.label}
            leading={<UnitLetter letter={option.letter} />}
            selected={selected === option.value}
            onTap={() => void controller.selectUnitSystem(option.value, sheet)}
          />
        ))}
      </List>
    </Box>
  );
}

/** The units sheet; this edition has no row or destination that opens it. */
export function showUnitsSheet(controller: ProfileScreenController): Promise<void> {
  return showModalBottomSheet<void>(() => <UnitsSheet controller={controller} />, { name: 'profile_units', isScrollControlled: true }).then(() => {});
}
