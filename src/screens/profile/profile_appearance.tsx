/*
 * Draws the two appearance rows of the profile settings and the bottom sheets for theme, home
 * screen and valley scene. The rows only display labels and pass taps on. Each sheet is opened by
 * a show function that hands it the profile controller; the sheet subscribes to that controller,
 * reads the current choice from it on each render and sends new choices back to it. Picking a
 * theme mode or accent leaves the sheet open, while picking a home theme or a scene closes it.
 */
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { CalendarX, Clock, House, Landmark, List as ListIcon, Moon, MoonStar, Palette, Sun, SunMoon, Sunrise } from 'lucide-react';
import type { LucideIcon } from 'lucide-react';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { HomeTheme } from '../../models/home_theme';
import { AccentColorSwatches } from '../../theme/accent_color_swatches';
import { useListenable } from '../../utils/use_listenable';
import { GroupedIconTile } from '../../widgets/components/grouped';
import { showModalBottomSheet } from '../../widgets/navigation/overlays';
import { useRoute } from '../../widgets/navigation/route_context';
import { ProfileDivider } from './profile_row_helpers';
import { ProfileSettingsRow, ProfileSwitchRow, SheetHandle, SheetTitle } from './profile_rows';
import { VALLEY_SCENE_OPTIONS, type ProfileScreenController } from './profile_screen_controller';
import { ProfileSelectionOption } from './profile_selection_option';

/**
 * The labels arrive already worded and the taps are handled by the caller, so the rows need no
 * controller.
 */
export interface ProfileThemeSettingsRowsProps {
  themeModeLabel: string;
  homeThemeLabel: string;
  onThemeTap: () => void;
  onHomeThemeTap: () => void;
}

/** The appearance rows of the settings card: "App theme" and "Home screen". */
export function ProfileThemeSettingsRows({ themeModeLabel, homeThemeLabel, onThemeTap, onHomeThemeTap }: ProfileThemeSettingsRowsProps) {
  const texts = useAppLocalizations();
  // Gives the first tile the primary colour pair of the current scheme; the second tile passes no
  // colours and keeps the tile's defaults.
  const theme = useTheme();
  return (
    <>
      <ProfileSettingsRow
        testId="profile-app-theme-row"
        leading={<GroupedIconTile icon={<Palette size={18} aria-hidden />} iconColor={theme.scheme.primary} glyphColor={theme.scheme.onPrimary} />}
        title={texts.appTheme}
        value={themeModeLabel}
        onTap={onThemeTap}
      />
      <ProfileDivider />
      <ProfileSettingsRow
        testId="profile-home-theme-row"
        leading={<GroupedIconTile icon={<House size={18} aria-hidden />} />}
        title={texts.homeScreenSettings}
        value={homeThemeLabel}
        onTap={onHomeThemeTap}
      />
    </>
  );
}

/**
 * The prop is renamed to a capital letter because JSX takes a lower-case tag for an HTML element.
 * The icon is hidden from screen readers, as the option's title already says what it is.
 */
function OptionIcon({ icon: Icon }: { icon: LucideIcon }) {
  return <Icon size={24} aria-hidden />;
}

/**
 * Stays open after a tap, so the user can try several modes and accents in a row and see the mark
 * move.
 */
function ThemeSheet({ controller }: { controller: ProfileScreenController }) {
  const texts = useAppLocalizations();
  // The controller prop remains the same object when its values change, so this subscription is
  // what makes the sheet render again. Without it the mark would stay on the old option.
  useListenable(controller);
  const profile = { mode: controller.profile.themeMode, accent: controller.profile.accentColor };
  // The values are what `setThemeMode` receives and what the stored mode is compared with, so they
  // must match the controller's spelling. The list is built during render because its labels
  // depend on the current language.
  const modes: { value: string; label: string; icon: LucideIcon }[] = [
    { value: 'system', label: texts.defaultTheme, icon: SunMoon },
    { value: 'light', label: texts.lightTheme, icon: Sun },
    { value: 'dark', label: texts.darkTheme, icon: Moon },
  ];
  return (
    <Box data-testid="profile-theme-sheet" sx={{ pb: 3 }}>
      <SheetHandle />
      <SheetTitle>{texts.appTheme}</SheetTitle>
      <List role="listbox" aria-label={texts.appTheme} sx={{ px: 1.5, py: 0 }}>
        {modes.map((mode) => (
          <ProfileSelectionOption
            key={mode.value}
            title={mode.label}
            leading={<OptionIcon icon={mode.icon} />}
            selected={profile.mode === mode.value}
            onTap={() => void controller.setThemeMode(mode.value)}
          />
        ))}
      </List>
      <Typography variant="titleSmall" component="h3" sx={{ px: 3, pt: 2.5, pb: 1.5, fontWeight: 700 }}>
        {texts.accentColor}
      </Typography>
      <Box sx={{ px: 2.5 }}>
        <AccentColorSwatches selected={profile.accent} onSelected={(accent) => void controller.selectAccentColor(accent)} />
      </Box>
    </Box>
  );
}

/**
 * With `themesEnabled` false the list and its divider are left out and only the switch for
 * unscheduled items remains.
 */
function HomeThemeSheet({ controller, themesEnabled }: { controller: ProfileScreenController; themesEnabled: boolean }) {
  const texts = useAppLocalizations();
  // The route is that of the sheet itself, so popping it closes this sheet; the component has to
  // be rendered inside one.
  const route = useRoute();
  useListenable(controller);
  const showUnscheduled = controller.unscheduledPreference.value;
  const current = controller.profile.homeTheme;
  // Closes the sheet first and then starts the change without waiting for it. The selection
  // therefore runs on after the sheet has gone, and its outcome cannot be shown here.
  const choose = (theme: HomeTheme) => {
    route.pop();
    void controller.selectHomeTheme(theme);
  };
  return (
    <Box data-testid="profile-home-theme-sheet" sx={{ pb: 3 }}>
      <SheetHandle />
      <SheetTitle>{texts.homeScreenSettings}</SheetTitle>
      {themesEnabled ? (
        <>
          <List role="listbox" aria-label={texts.homeScreenSettings} sx={{ px: 1.5, py: 0 }}>
            <ProfileSelectionOption
              title={texts.homeThemeClassic}
              subtitle={texts.homeThemeClassicDescription}
              leading={<OptionIcon icon={ListIcon} />}
              selected={current === HomeTheme.classic}
              onTap={() => choose(HomeTheme.classic)}
            />
            <ProfileSelectionOption
              title={texts.homeThemeEnchantedValley}
              subtitle={texts.homeThemeEnchantedValleyDescription}
              leading={<OptionIcon icon={Landmark} />}
              selected={current === HomeTheme.enchantedValley}
              onTap={() => choose(HomeTheme.enchantedValley)}
            />
          </List>
          <Divider sx={{ my: 1 }} />
        </>
      ) : null}
      <Box sx={{ px: 1 }}>
        <ProfileSwitchRow
          testId="home-screen-show-unscheduled"
          leading={<CalendarX size={22} aria-hidden />}
          title={texts.homeShowUnscheduledTitle}
          subtitle={texts.homeShowUnscheduledDescription}
          checked={showUnscheduled}
          onChange={(value) => void controller.setHomeShowUnscheduled(value)}
        />
      </Box>
    </Box>
  );
}

/**
 * Looked up by the value of a scene option. The keys are typed as plain strings, so the compiler
 * does not report a scene without an icon: a value added to `VALLEY_SCENE_OPTIONS` needs an entry
 * here too.
 */
const SCENE_ICONS: Readonly<Record<string, LucideIcon>> = { morning: Sunrise, daytime: Sun, evening: MoonStar, night: Moon };

/**
 * An option without a value gets the clock instead of a scene icon. The mark compares the override
 * with the option's value directly, so that option is marked when the override holds the same
 * empty value. For 'evening', the row shows the `MoonStar` icon, and a tap stores 'evening' as the
 * override.
 */
function ValleySceneSheet({ controller }: { controller: ProfileScreenController }) {
  const route = useRoute();
  useListenable(controller);
  const override = controller.sceneOverride.value;
  return (
    <Box data-testid="profile-valley-scene-sheet" sx={{ pb: 3 }}>
      <SheetHandle />
      <SheetTitle>Valley scene</SheetTitle>
      <List role="listbox" aria-label="Valley scene" sx={{ px: 1.5, py: 0 }}>
        {VALLEY_SCENE_OPTIONS.map((option) => (
          <ProfileSelectionOption
            key={option.label}
            title={option.label}
            leading={<OptionIcon icon={option.value ? SCENE_ICONS[option.value] : Clock} />}
            selected={override === option.value}
            onTap={() => {
              // The override is set before the sheet closes, the other way round from the home
              // theme, where closing comes first.
              controller.setSceneOverride(option.value);
              route.pop();
            }}
          />
        ))}
      </List>
    </Box>
  );
}

/**
 * The trailing `then` discards whatever the sheet returns, so callers can wait for the sheet's
 * promise to settle but get no value from it. The choices themselves travel through the
 * controller.
 */
export function showThemeSheet(controller: ProfileScreenController): Promise<void> {
  return showModalBottomSheet<void>(() => <ThemeSheet controller={controller} />, { name: 'profile_theme', isScrollControlled: true }).then(() => {});
}

/** The home theme options are decided when the sheet opens. */
export function showHomeThemeSheet(controller: ProfileScreenController): Promise<void> {
  // Read outside the builder and captured by it, so rendering again cannot add or remove the
  // options under the user's finger. A change of this flag shows the next time the sheet is
  // opened.
  const themesEnabled = controller.homeThemesEnabled;
  return showModalBottomSheet<void>(() => <HomeThemeSheet controller={controller} themesEnabled={themesEnabled} />, {
    name: 'profile_home_theme',
    isScrollControlled: true,
  }).then(() => {});
}

/**
 * Nothing is returned about the chosen scene; a caller that needs it reads the controller's
 * override afterwards.
 */
export function showValleySceneSheet(controller: ProfileScreenController): Promise<void> {
  return showModalBottomSheet<void>(() => <ValleySceneSheet controller={controller} />, { name: 'profile_valley_scene', isScrollControlled: true }).then(
    () => {},
  );
}
