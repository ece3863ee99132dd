/*
 * Starts the app with its normal config and then, on its own, pushes one extra page chosen by the
 * address. Two triggers race for that push, the auth notifier and a timer started with the first
 * draw, and both call openWhenSignedIn(), whose flag lets just one through. The cards page reads
 * its summaries from the provider in the app's tree, and a tap on a card takes the same
 * openSummary() path as the address does.
 */
import { StrictMode, useContext, useEffect, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, useTheme } from '@mui/material/styles';
import { ChevronRight, Lightbulb, Sparkles } from 'lucide-react';
import '../src/theme/fonts';
import { VelmoraApp } from '../src/app';
import { AiSummariesProviderContext } from '../src/providers/ai_summaries_context';
import { authStateNotifier } from '../src/services/auth_state';
import { DovaConfig, DovaSpotlightTargets } from '../src/dova/dova_config';
import { useAppLocalizations } from '../src/l10n/app_localizations';
import { defaultStartServices, runAppWithConfig } from '../src/main_common';
import type { AiSummary } from '../src/models/ai_summary';
import { CapacitorPreferences } from '../src/platform/preferences/capacitor_preferences';
import { installPreferences } from '../src/platform/preferences/preferences';
import { StartFailureScreen } from '../src/screens/start_failure_screen';
import { MainAppBar } from '../src/theme/app_bars';
import { AppTheme } from '../src/theme/app_theme';
import { css, withOpacity } from '../src/theme/color_utils';
import { M3_TEXT_STYLES } from '../src/theme/text_styles';
import { useListenable } from '../src/utils/use_listenable';
import { useUiLocale } from '../src/widgets/components/ui_locale';
import { lazyScreen, lazyShow } from '../src/widgets/navigation/lazy_route';
import { navigatorKey, pageRoute } from '../src/widgets/navigation/navigator';
import { SummaryImageThumbnail } from '../src/widgets/summaries/summary_image_thumbnail';
import { SummaryTeaserCard } from '../src/widgets/summaries/summary_teaser_card';

// A development page that runs the whole app, signed in against the dev backend, and opens a
// summary until the links, the entries list and the home strip open them: "?summary=<id>" opens
// that summary's page once the shell is up, "?cards=1" a page of teaser cards of the loaded
// summaries (a tap opens the summary, its picture the full-screen viewer).

const SummaryDetailScreen = lazyScreen(() => import('../src/screens/summaries/summary_detail_screen').then((m) => m.SummaryDetailScreen));
/**
 * The dynamic import lets the bundler keep the viewer out of the page's first download.
 */
const openViewer = lazyShow(() => import('../src/screens/summaries/summary_image_viewer_screen').then((m) => m.SummaryImageViewerScreen.open));

/**
 * Does nothing while no navigator is mounted, so callers that run by themselves have to check for
 * one first. The promise from push is dropped, as no result is used.
 */
function openSummary(id: string): void {
  void navigatorKey.currentState?.push(pageRoute(() => <SummaryDetailScreen summaryId={id} />, { name: 'Summary Detail Screen' }));
}

/**
 * Picks the texts and colours for one summary and leaves the layout to SummaryTeaserCard. Insights
 * get a gradient and the bulb icon; other summaries get neither and have their Markdown signs
 * stripped from the preview, so "**Good** week" reads "Good week".
 */
function TeaserCard({ summary }: { summary: AiSummary }) {
  const theme = useTheme();
  const texts = useAppLocalizations();
  const locale = useUiLocale();
  const scheme = theme.scheme;
  const dark = scheme.brightness === 'dark';
  const insight = summary.isInsight;
  // Any period type other than "weekly" is labelled as daily.
  const kind = insight ? texts.aiInsights : summary.periodType === 'weekly' ? texts.weeklySummary : texts.dailySummary;
  // The two fallbacks differ on purpose of the operators: ?? replaces only a missing insight
  // title, while || also replaces a subject that is blank after trimming, so "  " ends up as the
  // period label.
  const title = insight ? (summary.insightTitle ?? texts.aiInsights) : (summary.subject?.trim() || summary.getPeriodLabel(locale));
  const gradient = theme.appColors.insightCardGradient;
  const Icon = insight ? Lightbulb : Sparkles;
  return (
    <SummaryTeaserCard
      testId={`summary-teaser-${summary.id}`}
      onTap={() => openSummary(summary.id)}
      radius={20}
      gradient={insight ? `linear-gradient(135deg, ${css(gradient.from)}, ${css(gradient.to)})` : undefined}
      fill={css(dark ? scheme.surfaceContainerHigh : scheme.surface)}
      borderColor={css(withOpacity(scheme.outlineVariant, dark ? 0.8 : 0.6))}
      shadow={`0 6px 16px ${css(withOpacity(0xff000000, dark ? 0.3 : 0.1))}`}
      header={
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', color: css(scheme.primary) }}>
          <Icon size={14} aria-hidden />
          <Box component="span" sx={{ ...M3_TEXT_STYLES.labelSmall, fontWeight: 700 }}>
            {kind}
          </Box>
        </Box>
      }
      headerTrailing={<ChevronRight size={18} color={css(withOpacity(scheme.onSurface, 0.5))} aria-hidden />}
      title={<Box sx={{ ...M3_TEXT_STYLES.titleSmall, fontWeight: 700, color: css(scheme.onSurface) }}>{title}</Box>}
      body={
        <Box sx={{ ...M3_TEXT_STYLES.bodySmall, color: css(withOpacity(scheme.onSurface, 0.78)), display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
          {insight ? (summary.insightTeaser ?? summary.contentPreview) : summary.contentPreview.replace(/[#*_`]/g, '')}
        </Box>
      }
      thumbnail={
        summary.hasImage ? (
          <SummaryImageThumbnail summaryId={summary.id} width={68} height={96} borderRadius={12} label={`${texts.summaryImageSectionTitle}: ${title}`} onTap={() => void openViewer(summary)} />
        ) : undefined
      }
    />
  );
}

/**
 * Has to be pushed inside the app's tree, where the summaries context is provided.
 */
function SummaryCardsPage() {
  const theme = useTheme();
  const texts = useAppLocalizations();
  const provider = useContext(AiSummariesProviderContext);
  // Throwing ends the render, so the hooks below still run in the same order on each completed
  // render.
  if (!provider) throw new Error('No summaries provider');
  // The list is read straight from the provider while rendering, so this subscription is what
  // redraws the page when a load finishes.
  useListenable(provider);
  // Runs on mount and again if the provider is replaced. In development StrictMode mounts twice,
  // so two loads are normal there.
  useEffect(() => {
    void provider.loadSummaries();
  }, [provider]);
  return (
    <Box component="main" data-testid="summary-cards-page" sx={{ height: '100%', overflowY: 'auto', bgcolor: css(theme.scheme.surface) }}>
      <MainAppBar title={texts.summaries} />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', p: '8px 16px 24px' }}>
        {provider.summaries.map((summary) => (
          <TeaserCard key={summary.id} summary={summary} />
        ))}
      </Box>
    </Box>
  );
}

const query = new URLSearchParams(location.search);
installPreferences(new CapacitorPreferences());

// Once a session is there and the shell is drawn, open what the address asks for (once).
let opened = false;
/**
 * Called again and again until a session and a navigator exist together; earlier calls return
 * without any effect.
 */
function openWhenSignedIn(): void {
  if (opened || !authStateNotifier.value || !navigatorKey.currentState) return;
  // Set before the delay, not after it, so that a timer tick or auth change within those 300 ms
  // cannot push the page twice. It is also set when the address asks for nothing, which lets the
  // timer stop.
  opened = true;
  setTimeout(() => {
    // "summary" wins if both parameters are given. For "cards" any non-empty value counts, even
    // "0".
    const id = query.get('summary');
    if (id) openSummary(id);
    else if (query.get('cards')) void navigatorKey.currentState?.push(pageRoute(() => <SummaryCardsPage />, { name: 'Summary Cards' }));
  }, 300);
}
// Stays registered for the life of the page; once opened is true, later sign-ins and sign-outs
// fall through the first check.
authStateNotifier.addListener(openWhenSignedIn);

let root: Root | null = null;

function render(node: ReactNode): void {
  const container = document.getElementById('root');
  if (!container) return;
  // The failure screen and the app after a retry share this root, since React expects a single
  // createRoot call per container.
  root ??= createRoot(container);
  root.render(<StrictMode>{node}</StrictMode>);
}

void runAppWithConfig(
  new DovaConfig(new DovaSpotlightTargets()),
  defaultStartServices({
    showRoot: (installed) => {
      render(<VelmoraApp config={installed} />);
      // The session may be there before the navigator mounts, and then no further auth change
      // would come to trigger the opening. Polling covers that case: if both are ready 250 ms in,
      // the tick at 300 ms sees it and the page is pushed at about 600 ms. While nobody is signed
      // in, it keeps polling.
      const timer = setInterval(() => {
        openWhenSignedIn();
        if (opened) clearInterval(timer);
      }, 100);
    },
    showStartFailure: (_error, retry) =>
      render(
        <ThemeProvider theme={AppTheme.lightTheme}>
          <CssBaseline />
          <StartFailureScreen onRetry={retry} />
        </ThemeProvider>,
      ),
  }),
);
