/*
 * Renders the profile tab as a column of cards around one `ProfileScreenController`.
 * `ProfileScreen` creates the controller, listens to it and starts it after mounting; the cards
 * take it as a prop, read its fields while rendering and pass taps back to its methods. Quick
 * actions go another way: they are plain objects laid out by `ActionRow`, which measures its own
 * width, breaks a label in two if needed and leaves a last shrink to `FittedActionLabel`. For that
 * to work, text has to be measured in the font it is drawn in.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { Bell, BookOpen, Cloud, FileText, Headset, Languages, LayoutGrid, Newspaper, Sparkles, User, Wrench, type LucideIcon } from 'lucide-react';
import type { AppLocalizations } from '../../l10n/app_localizations_base';
import { useAppLocalizations } from '../../l10n/app_localizations_scope';
import { MainAppBar } from '../../theme/app_bars';
import { css, withOpacity, type Argb } from '../../theme/color_utils';
import { APP_FONT_FAMILY, rem } from '../../theme/text_styles';
import { useListenable } from '../../utils/use_listenable';
import { useOwnedController } from '../../utils/use_owned_controller';
import { GroupedCard, GroupedIconTile, groupedBackgroundColor } from '../../widgets/components/grouped';
import { measureText } from '../../widgets/navigation/measure';
import { PersonalContextScreen } from './personal_context_screen';
import type { ProfileMenuItem } from './profile_menu_item';
import { ProfileDivider, ProfileSectionLabel, profileTileSubtitleStyle, ProfileValueTrailing } from './profile_row_helpers';
import { ProfileRowSpinner, ProfileSettingsRow } from './profile_rows';
import { ProfileThemeSettingsRows } from './profile_appearance';
import { accountCardTexts, ProfileScreenController, type ProfileScreenControllerOptions } from './profile_screen_controller';
import { defaultProfileScreenOptions } from './profile_screen_wiring';

/** Measures one line of text in pixels. */
export type SingleLineMeasurer = (text: string) => number;

/**
 * A shortcut label that may take one line break: unchanged when it fits `maxWidth` on one line;
 * otherwise broken at the space whose wider half is narrowest (the earlier on a tie). A label that
 * starts with a space, or has none, stays as it is.
 */
export function balancedShortcutLabel(label: string, maxWidth: number, measure: SingleLineMeasurer): string {
  // The limit is inclusive: a label exactly `maxWidth` wide keeps one line. The infinite limit
  // that `ActionRow` passes before it knows its width also returns here.
  if (measure(label) <= maxWidth) return label;
  if (label.startsWith(' ')) return label;
  let best: { before: string; after: string; widest: number } | null = null;
  // Tries every space. Take 'Blog and Digest' at ten pixels a character with a limit of 100:
  // 'Blog' / 'and Digest' has a wider half of 100, 'Blog and' / 'Digest' one of 80, so the second
  // is kept. The strict `<` below is what lets the earlier split win a tie.
  for (let index = label.indexOf(' '); index !== -1; index = label.indexOf(' ', index + 1)) {
    const before = label.slice(0, index);
    const after = label.slice(index + 1);
    const widest = Math.max(measure(before), measure(after));
    if (best === null || widest < best.widest) best = { before, after, widest };
  }
  // The result may still be wider than `maxWidth`, since no third line is tried;
  // `FittedActionLabel` shrinks such a label. `best` is null here only when the label has no
  // space.
  return best ? `${best.before}\n${best.after}` : label;
}

/**
 * `undefined` means not tried yet, null that no canvas context could be had. The difference keeps
 * a failed attempt from being repeated on each call.
 */
let measuringContext: CanvasRenderingContext2D | null | undefined;

/** The app's measurer: the canvas's `measureText` in the label's font, a hidden node where there is no canvas. */
export function canvasLineMeasurer(font: { fontSize: number; fontWeight: number; fontFamily: string }): SingleLineMeasurer {
  if (measuringContext === undefined) {
    try {
      measuringContext = globalThis.document?.createElement('canvas').getContext('2d') ?? null;
    } catch {
      measuringContext = null;
    }
  }
  const context = measuringContext;
  const fontText = `${font.fontWeight} ${font.fontSize}px ${font.fontFamily}`;
  if (!context) {
    return (text) => measureText(text, { fontFamily: font.fontFamily, fontSize: `${font.fontSize}px`, fontWeight: String(font.fontWeight) }).width;
  }
  return (text) => {
    // The measurers share one context, so the font is set again before each measurement; another
    // measurer may have changed it in between.
    context.font = fontText;
    return context.measureText(text).width;
  };
}

interface QuickAction {
  /**
   * Serves both as React key and as test id, so it must be unique among the actions on the screen.
   */
  key: string;
  icon: LucideIcon;
  iconColor?: Argb;
  label: string;
  onTap: () => void;
}

/**
 * Used for the flex gap and for the width calculation in `ActionRow`, which have to agree.
 */
const ACTION_GAP = 10;
/**
 * Size and weight are shared by the measurer and the drawn label. If one side changed alone, line
 * breaks would be chosen for text of another width.
 */
const ACTION_LABEL_SIZE = 14;
const ACTION_LABEL_WEIGHT = 600;

/**
 * Gives the root font size relative to 16 pixels: a root of 20 gives 1.25, so the label of size 14
 * is measured at 17.5. A missing document, or a size that is zero or parses to NaN, gives 1.
 */
function rootFontScale(): number {
  const size = globalThis.document ? Number.parseFloat(getComputedStyle(globalThis.document.documentElement).fontSize) : 16;
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

/** A label of at most two lines, made smaller as a whole when a line is still too wide for its card. */
function FittedActionLabel({ text }: { text: string }) {
  const box = useRef<HTMLSpanElement | null>(null);
  const inner = useRef<HTMLSpanElement | null>(null);
  const [scale, setScale] = useState(1);
  // A layout effect runs before the browser paints, so the label isn't shown at full size first
  // and then reduced.
  useLayoutEffect(() => {
    const outer = box.current;
    const content = inner.current;
    if (!outer || !content) return;
    // Closes over `scale`, which is why the effect runs again, with a new observer, when the scale
    // or the text changes.
    const fit = () => {
      const available = outer.clientWidth;
      // `scrollWidth` is that of the text as now scaled, so dividing by `scale` gives its width at
      // full size. With 150 pixels available and a full width of 200, the first pass gives 150 /
      // 200 = 0.75; after the redraw 150 / 0.75 is 200 again and the result holds.
      const needed = content.scrollWidth / scale;
      // The scale never exceeds 1, so short text isn't enlarged. An available width of 0, as in a
      // box that isn't laid out, also gives 1 rather than a font size of zero.
      const next = needed > available && available > 0 ? available / needed : 1;
      // `scrollWidth` is rounded to whole pixels, so repeated results can differ slightly;
      // ignoring changes up to 0.01 stops the effect from setting state over and over.
      if (Math.abs(next - scale) > 0.01) setScale(next);
    };
    fit();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(fit);
    observer.observe(outer);
    return () => observer.disconnect();
  }, [text, scale]);
  return (
    <Box component="span" ref={box} sx={{ display: 'block', width: '100%', overflow: 'hidden' }}>
      <Box
        component="span"
        ref={inner}
        sx={{
          display: 'inline-block',
          whiteSpace: 'pre',
          fontSize: rem(ACTION_LABEL_SIZE * scale),
          fontWeight: ACTION_LABEL_WEIGHT,
          lineHeight: 1.25,
          textAlign: 'center',
        }}
      >
        {text}
      </Box>
    </Box>
  );
}

/**
 * Chooses the layout by the number of actions: none draws nothing, one becomes an ordinary
 * settings row, and two or more become cards of equal width. The single row needs no label
 * splitting, as its title is free to wrap.
 */
function ActionRow({ actions }: { actions: readonly QuickAction[] }) {
  const row = useRef<HTMLDivElement | null>(null);
  // 0 stands for not measured yet; labels then pass through unbroken until the layout effect sets
  // the real width, before the first paint.
  const [rowWidth, setRowWidth] = useState(0);
  useLayoutEffect(() => {
    const element = row.current;
    if (!element) return;
    const update = () => setRowWidth(element.getBoundingClientRect().width);
    update();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(update);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  if (actions.length === 0) return null;
  if (actions.length === 1) {
    const [action] = actions;
    return (
      <GroupedCard>
        <ProfileSettingsRow
          testId={action.key}
          leading={<ActionTile action={action} />}
          title={action.label}
          onTap={action.onTap}
        />
      </GroupedCard>
    );
  }
  const count = actions.length;
  // Width for one label: the row less its gaps, shared equally, less 20 for the card button's
  // 10-pixel padding on each side. A 358-pixel row with two actions gives (358 - 10) / 2 - 20 =
  // 154. If the padding in `ActionCard` changes, this 20 has to follow.
  const maxWidth = rowWidth > 0 ? (rowWidth - ACTION_GAP * (count - 1)) / count - 20 : Number.POSITIVE_INFINITY;
  // The drawn label is sized in rem, so the pixel size used for measuring has to include the root
  // font's scale.
  const measure = canvasLineMeasurer({ fontSize: ACTION_LABEL_SIZE * rootFontScale(), fontWeight: ACTION_LABEL_WEIGHT, fontFamily: APP_FONT_FAMILY });
  return (
    <Box ref={row} sx={{ display: 'flex', gap: `${ACTION_GAP}px`, alignItems: 'stretch' }}>
      {actions.map((action) => (
        <Box key={action.key} sx={{ flex: '1 1 0', minWidth: 0, display: 'flex' }}>
          <ActionCard action={action} label={balancedShortcutLabel(action.label, maxWidth, measure)} />
        </Box>
      ))}
    </Box>
  );
}

function ActionTile({ action }: { action: QuickAction }) {
  const Icon = action.icon;
  return <GroupedIconTile icon={<Icon size={18} aria-hidden />} iconColor={action.iconColor} />;
}

/**
 * `label` may hold a line break and is only drawn; the button's accessible name comes from the
 * unbroken `action.label`.
 */
function ActionCard({ action, label }: { action: QuickAction; label: string }) {
  const theme = useTheme();
  return (
    <Box sx={{ flex: 1, display: 'flex', '& > *': { flex: 1 } }}>
      <GroupedCard>
        <ButtonBase
          data-testid={action.key}
          aria-label={action.label}
          onClick={action.onTap}
          sx={{
            width: '100%',
            height: '100%',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: '8px',
            padding: '14px 10px',
            boxSizing: 'border-box',
            color: css(theme.scheme.onSurface),
            fontFamily: APP_FONT_FAMILY,
            '&.Mui-focusVisible': { outlineOffset: '-2px' },
          }}
        >
          <ActionTile action={action} />
          <FittedActionLabel text={label} />
        </ButtonBase>
      </GroupedCard>
    </Box>
  );
}

function AccountCard({ controller, texts }: { controller: ProfileScreenController; texts: AppLocalizations }) {
  const theme = useTheme();
  const user = controller.user;
  const { title, subtitle } = accountCardTexts(user, texts);
  // The metadata value isn't sure to be a string, so anything but a non-empty one counts as no
  // picture and the person icon is shown. `Avatar` also falls back to that icon when the image
  // fails to load.
  const avatar = typeof user?.user_metadata?.avatar_url === 'string' && user.user_metadata.avatar_url !== '' ? (user.user_metadata.avatar_url as string) : null;
  return (
    <GroupedCard>
      <ButtonBase
        data-testid="profile_account_row"
        onClick={() => void controller.openAccount()}
        sx={{
          display: 'flex',
          width: '100%',
          alignItems: 'center',
          gap: '12px',
          padding: '12px 16px',
          textAlign: 'start',
          fontFamily: APP_FONT_FAMILY,
          '&.Mui-focusVisible': { outlineOffset: '-2px' },
        }}
      >
        <Avatar
          src={avatar ?? undefined}
          alt=""
          sx={{ width: 36, height: 36, bgcolor: css(withOpacity(theme.scheme.primary, 0.1)), color: css(theme.scheme.primary) }}
        >
          <User size={20} aria-hidden />
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="span" noWrap sx={{ display: 'block', fontSize: rem(17), fontWeight: 600, color: css(theme.scheme.onSurface) }}>
            {title}
          </Typography>
          {subtitle ? (
            // An address is one long word: on a narrow screen it breaks where it must and reads whole.
            <Box component="span" data-testid="profile_account_subtitle" sx={{ display: 'block', mt: '2px', overflowWrap: 'anywhere', ...profileTileSubtitleStyle(theme.scheme.onSurface) }}>
              {subtitle}
            </Box>
          ) : null}
        </Box>
        <ProfileValueTrailing value={null} />
      </ButtonBase>
    </GroupedCard>
  );
}

function SettingsTile({ icon: Icon }: { icon: LucideIcon }) {
  return <GroupedIconTile icon={<Icon size={18} aria-hidden />} />;
}

/** The rows of the edition's sections, with their tint and value, separated by dividers. */
function MenuItemRows({ controller, items, texts }: { controller: ProfileScreenController; items: readonly ProfileMenuItem[]; texts: AppLocalizations }) {
  return (
    <>
      {items.map((item, index) => {
        const { tinted, value } = controller.rowState(item, texts);
        const Icon = item.icon;
        return (
          <Box key={item.id}>
            {index > 0 ? <ProfileDivider /> : null}
            <ProfileSettingsRow
              testId={`profile-row-${item.id}`}
              leading={
                <GroupedIconTile
                  icon={<Icon size={18} aria-hidden />}
                  image={item.iconAsset}
                  iconColor={tinted ? item.iconBackgroundColor : undefined}
                  glyphColor={tinted ? item.glyphColor : undefined}
                />
              }
              title={item.titleBuilder(texts)}
              value={value}
              onTap={() => void controller.tapMenuItem(item)}
            />
          </Box>
        );
      })}
    </>
  );
}

/**
 * Assembles one card from up to four groups: ordinary menu items, the personal context row, the
 * personality row and pinned items. The ordinary items come before or after the two built-in rows,
 * depending on `itemsAfterBuiltIns`; pinned items come last either way. A divider is pushed only
 * between groups that are both present, so the card never starts or ends with one.
 */
function PersonalizationGroup({ controller, texts }: { controller: ProfileScreenController; texts: AppLocalizations }) {
  const section = controller.personalizationSection;
  const items = section?.items ?? [];
  const ordinary = items.filter((item) => !item.pinnedLast);
  const pinned = items.filter((item) => item.pinnedLast);
  const hasPersonalities = controller.chatPersonalities.length > 0;
  const hasContext = controller.personalContextAvailable;
  if (items.length === 0 && !hasPersonalities && !hasContext) return null;
  const builtIns = hasPersonalities || hasContext;
  const after = section?.itemsAfterBuiltIns ?? false;
  // The rows are rendered as an array, so each entry needs its own key, dividers included. The
  // fixed keys also keep a row mounted when its spinner turns into a value.
  const rows: ReactNode[] = [];
  const divider = (key: string) => <ProfileDivider key={key} />;
  if (ordinary.length > 0 && !after) {
    rows.push(<MenuItemRows key="before" controller={controller} items={ordinary} texts={texts} />);
    if (builtIns) rows.push(divider('before-divider'));
  }
  if (hasContext) {
    // While loading, the missing `onTap` also disables the row, because `ProfileSettingsRow` is
    // disabled when it has no handler.
    const loading = controller.isLoadingPersonalContext;
    rows.push(
      <ProfileSettingsRow
        key="context"
        testId="profile-personal-context-tile"
        leading={<SettingsTile icon={FileText} />}
        title={PersonalContextScreen.titleFor(texts)}
        trailing={loading ? <ProfileRowSpinner /> : <ProfileValueTrailing value={null} />}
        onTap={loading ? undefined : () => void controller.openPersonalContextEditor()}
      />,
    );
  }
  if (hasContext && hasPersonalities) rows.push(divider('builtins-divider'));
  if (hasPersonalities) {
    const loading = controller.isLoadingChatPersonality;
    // No label is passed while loading; otherwise a narrow screen would show it under the title,
    // because the spinner replaces only the trailing part.
    const label = loading ? null : controller.chatPersonalityLabel(texts);
    rows.push(
      <ProfileSettingsRow
        key="personality"
        testId="profile-chat-personality-tile"
        leading={<SettingsTile icon={Sparkles} />}
        title={texts.chatPersonalityTitle}
        value={label}
        trailing={loading ? <ProfileRowSpinner /> : undefined}
        onTap={loading ? undefined : () => void controller.showChatPersonalitySelection()}
      />,
    );
  }
  if (ordinary.length > 0 && after) {
    if (builtIns) rows.push(divider('after-divider'));
    rows.push(<MenuItemRows key="after" controller={controller} items={ordinary} texts={texts} />);
  }
  if (pinned.length > 0) {
    if (ordinary.length > 0 || builtIns) rows.push(divider('pinned-divider'));
    rows.push(<MenuItemRows key="pinned" controller={controller} items={pinned} texts={texts} />);
  }
  return (
    <>
      <ProfileSectionLabel text={texts.personalization} />
      <GroupedCard>{rows}</GroupedCard>
      <Gap />
    </>
  );
}

function Gap() {
  return <Box aria-hidden sx={{ height: 18 }} />;
}

/**
 * Draws the settings heading and its card. The optional blocks at the top bring a divider after
 * them and the developer row at the end brings one before it, so the dividers stay right whichever
 * are present; the theme rows always stand in between.
 */
function SettingsCard({ controller, texts }: { controller: ProfileScreenController; texts: AppLocalizations }) {
  const extra = controller.extraSettingsItems;
  // While busy, the spinner takes the place of the trailing value, but the syncing text still
  // appears under the title on narrow screens, and the spinner's wrapper announces it through its
  // status role. The row also loses its handler, so it can't be tapped again until the sync ends.
  const busy = controller.syncBusy;
  return (
    <>
      <Box
        data-testid="profile-settings-header"
        // Only a count of taps: the hidden row is not something to offer to every user.
        onClick={() => controller.handleProfileHeaderTap()}
        sx={{ userSelect: 'none', WebkitTapHighlightColor: 'transparent' }}
      >
        <ProfileSectionLabel text={texts.settings} />
      </Box>
      <GroupedCard>
        {controller.homeScreenWidgetCount > 0 ? (
          <>
            <ProfileSettingsRow
              testId="profile-home-screen-widgets-row"
              leading={<SettingsTile icon={LayoutGrid} />}
              title={texts.homeScreenWidgets}
              onTap={() => void controller.showHomeScreenWidgetsSheet()}
            />
            <ProfileDivider />
          </>
        ) : null}
        {extra.length > 0 ? (
          <>
            <MenuItemRows controller={controller} items={extra} texts={texts} />
            <ProfileDivider />
          </>
        ) : null}
        <ProfileThemeSettingsRows
          themeModeLabel={controller.themeModeLabel(texts)}
          homeThemeLabel={controller.homeThemeLabel(texts)}
          onThemeTap={() => void controller.showThemeSelection()}
          onHomeThemeTap={() => void controller.showHomeThemeSelection()}
        />
        <ProfileDivider />
        <MenuItemRows controller={controller} items={[controller.appLockItem]} texts={texts} />
        <ProfileDivider />
        <ProfileSettingsRow
          testId="profile-reminder-notifications-row"
          leading={<SettingsTile icon={Bell} />}
          title={texts.reminderNotifications}
          onTap={() => void controller.showTaskNotificationSettings()}
        />
        <ProfileDivider />
        <ProfileSettingsRow
          testId="profile-summaries-row"
          leading={<SettingsTile icon={Newspaper} />}
          title={texts.summaries}
          value={controller.summariesRowValue()}
          onTap={() => void controller.showSummaryNotificationSettings()}
        />
        <ProfileDivider />
        <ProfileSettingsRow
          testId="profile-sync-row"
          leading={<SettingsTile icon={Cloud} />}
          title={texts.syncWithServer}
          value={busy ? texts.sync_status_syncing : controller.lastSyncText(texts)}
          trailing={busy ? <Box component="span" role="status" aria-label={texts.sync_status_syncing} sx={{ display: 'flex' }}><ProfileRowSpinner size={20} /></Box> : undefined}
          onTap={busy ? undefined : () => controller.tapSyncRow()}
        />
        <ProfileDivider />
        <ProfileSettingsRow
          testId="profile-language-row"
          leading={<SettingsTile icon={Languages} />}
          title={texts.appLanguage}
          value={controller.languageLabel}
          onTap={() => void controller.showLanguageSelection()}
        />
        {controller.devSettingsUnlocked ? (
          <>
            <ProfileDivider />
            <ProfileSettingsRow
              testId="profile_dev_settings_row"
              leading={<SettingsTile icon={Wrench} />}
              title={texts.devSettings}
              onTap={() => controller.showDevSettingsSheet()}
            />
          </>
        ) : null}
      </GroupedCard>
      <Gap />
    </>
  );
}

function Footer({ controller, texts }: { controller: ProfileScreenController; texts: AppLocalizations }) {
  const theme = useTheme();
  return (
    <Box component="footer" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: '4px', pt: 1 }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: '4px' }}>
        <Button size="small" data-testid="profile-follow-founder" onClick={() => void controller.openFounderProfile()}>
          {texts.followFounderTitle}
        </Button>
        {controller.showsContactLink ? (
          <Button size="small" data-testid="profile-contact-us" onClick={() => void controller.showContactInfoSheet()}>
            {texts.contactUsTitle}
          </Button>
        ) : null}
      </Box>
      <Typography variant="bodySmall" sx={{ color: css(withOpacity(theme.scheme.onSurface, 0.6)) }}>
        {texts.madeWithLove}
      </Typography>
    </Box>
  );
}

/**
 * The factory receives a getter instead of the controller, because the options are needed to
 * construct it.
 */
export interface ProfileScreenProps {
  /** Replaced in tests. */
  options?: (controller: () => ProfileScreenController) => ProfileScreenControllerOptions;
}

/** The fifth tab: the account, quick actions, personalization, the settings card, the edition's sections and the footer. */
export function ProfileScreen({ options }: ProfileScreenProps = {}) {
  const texts = useAppLocalizations();
  const theme = useTheme();
  const build = options ?? defaultProfileScreenOptions;
  // Holds the controller for callbacks in the options. On the first build it is still null until
  // the constructor returns, so neither the factory nor the constructor may use the getter's
  // result; callbacks that run later can.
  const slot = useRef<ProfileScreenController | null>(null);
  const controller = useOwnedController(() => {
    const made = new ProfileScreenController(build(() => slot.current!));
    slot.current = made;
    return made;
  });
  // Set again on each render so that the getter gives the controller this render uses, even when
  // the factory above didn't run.
  slot.current = controller;
  // The cards don't subscribe by themselves. They redraw because this component does, with the
  // same controller object as prop, so wrapping one in `memo` could leave it showing old values.
  useListenable(controller);
  // Starting in an effect keeps side effects out of rendering. The check skips a controller that
  // has already been disposed of by the time the effect runs.
  useEffect(() => {
    if (!controller.isDisposed) controller.start();
  }, [controller]);

  const background = groupedBackgroundColor(theme);
  // The callbacks capture the controller and the labels come from the current texts, so both are
  // dependencies: a change of language has to rebuild the list.
  const helpActions = useMemo<QuickAction[]>(
    () => [
      { key: 'profile_quick_help', icon: Headset, iconColor: theme.scheme.primary, label: texts.supportTickets, onTap: () => controller.showSupportTickets() },
      { key: 'profile_quick_user_guide', icon: BookOpen, label: texts.userGuideTitle, onTap: () => void controller.openUserGuide() },
    ],
    [controller, texts, theme.scheme.primary],
  );
  const extraActions = useMemo<QuickAction[]>(
    () => [{ key: 'profile_quick_blog', icon: Newspaper, iconColor: 0xff8e5ae8, label: texts.blogSubscribeMenuTitle, onTap: () => void controller.handleBlogSubscribeMenuTap() }],
    [controller, texts],
  );

  return (
    <Box data-testid="profile-screen" sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: css(background) }}>
      <MainAppBar title={texts.profile} backgroundColor={background} />
      <Box component="main" sx={{ flex: 1, p: 2, pb: 'calc(16px + env(safe-area-inset-bottom))' }}>
        <AccountCard controller={controller} texts={texts} />
        <Gap />
        <ActionRow actions={helpActions} />
        <Gap />
        {extraActions.length > 0 ? (
          <>
            <ActionRow actions={extraActions} />
            <Gap />
          </>
        ) : null}
        <PersonalizationGroup controller={controller} texts={texts} />
        <SettingsCard controller={controller} texts={texts} />
        {controller.appSections.map((section) => (
          <Box key={section.id} component="section" aria-label={section.titleBuilder(texts)}>
            <ProfileSectionLabel text={section.titleBuilder(texts)} />
            <GroupedCard>
              <MenuItemRows controller={controller} items={section.items} texts={texts} />
            </GroupedCard>
            <Gap />
          </Box>
        ))}
        <Footer controller={controller} texts={texts} />
      </Box>
    </Box>
  );
}
