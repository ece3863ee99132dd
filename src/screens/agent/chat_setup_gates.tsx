/*
 * Draws the gate that stands in front of the chat and passes each tap on to the gates controller,
 * which holds the state. ChatSetupGatesView subscribes to that controller and re-renders on its
 * changes; the gates below it simply read the controller's fields while rendering. The personality
 * gate measures its own box and the room left for the cards, and personalityGateLayout turns both
 * into card heights and font sizes. The second gate is either the personal-context picker or the
 * memory switches alone, depending on whether the catalogue has entries. While a save runs, cards
 * and switches get null instead of a handler, which locks them.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { MainAppBar } from '../../theme/app_bars';
import { lucideGlyph } from '../../theme/app_icons';
import { css, withOpacity } from '../../theme/color_utils';
import { APP_FONT_FAMILY, rem } from '../../theme/text_styles';
import { useListenable } from '../../utils/use_listenable';
import { MemoryOnboardingControls } from '../../widgets/personal_context/memory_switch';
import { PersonalContextPicker, PickerActions } from '../../widgets/personal_context/personal_context_picker';
import type { ChatPersonalityChoice, ChatSetupGatesController } from './chat_setup_gates_controller';

const ChatIcon = lucideGlyph(0xe116);

/** The personality gate's sizes for an available box: compact below 640 px of height. */
export function personalityGateLayout(width: number, height: number, cardCount: number, cardsHeight: number) {
  // Height here is that of the gate's own box, not of the window, so an app bar above it can tip a
  // screen into the compact sizes.
  const compact = height < 640;
  const shortest = Math.min(width, height);
  const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));
  // The scale follows the shorter side within limits. A 390 x 600 box is compact and gets 390 /
  // 360 = 1.083; a 390 x 844 box would get 1.0 and is raised to 1.1.
  const scale = compact ? clamp(shortest / 360, 1.02, 1.16) : clamp(shortest / 390, 1.1, 1.3);
  const gap = compact ? 6 : 8;
  const maxCard = compact ? 96 : 108;
  // The cards share the room left after the gaps, up to maxCard. Four regular cards in 420 px get
  // (420 - 24) / 4 = 99 px each. The outer max keeps a room smaller than its gaps from giving a
  // negative height. A cardCount of 0 has no meaningful result.
  const cardHeight = Math.max(0, Math.min(maxCard, (cardsHeight - gap * (cardCount - 1)) / cardCount));
  // Text shrinks along with the card, but by no more than 12 percent: 99 of 108 px gives 0.917,
  // while 48 of 96 px stops at 0.88. Below that point the line limits cut the text instead.
  const textScale = scale * clamp(cardHeight / maxCard, 0.88, 1);
  return {
    compact,
    scale,
    gap,
    cardHeight,
    textScale,
    titleSize: (compact ? 23 : 26) * scale,
    subtitleSize: (compact ? 13.5 : 15.5) * scale,
    subtitleLines: compact ? 4 : 6,
    emojiCircle: compact ? 32 : 38,
    emojiSize: (compact ? 20 : 24) * textScale,
    dividerHeight: compact ? 40 : 48,
    descriptionSize: (compact ? 13 : 14.5) * textScale,
    descriptionLines: compact ? 4 : 6,
    leftShare: compact ? 0.4 : 0.38,
    leftMin: compact ? 96 : 110,
    leftMax: 136,
  };
}

/**
 * Derived from the function's result, so a size added there is known to the card without a second
 * declaration.
 */
type GateLayout = ReturnType<typeof personalityGateLayout>;

/**
 * Gives a ref to attach and the measured size of its element, null until the first measurement.
 * The effect runs on mount only, so the element must be there in the first render; one attached
 * later would not be measured.
 */
function useBox(): [React.RefObject<HTMLDivElement | null>, { width: number; height: number } | null] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [box, setBox] = useState<{ width: number; height: number } | null>(null);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      const rect = element.getBoundingClientRect();
      // Returning the previous object for an unchanged size lets React skip the update. A new
      // object each time would re-render the gate on every observer call, even when nothing had
      // moved.
      setBox((previous) => (previous && previous.width === rect.width && previous.height === rect.height ? previous : { width: rect.width, height: rect.height }));
    };
    // Measured once directly, so a size is there even where ResizeObserver is missing; in that
    // case it stays at this first value.
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    // Stops the observer on unmount, so that no measurement sets state on a gate that has gone.
    return () => observer.disconnect();
  }, []);
  return [ref, box];
}

/**
 * Cuts text after the given number of lines, which keeps a long translation inside the fixed card
 * height. The as const keeps the literal type that the style typings expect; as a plain string it
 * would be refused.
 */
const lineClamp = (lines: number) => ({ display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical' as const, overflow: 'hidden' });

/**
 * One card: emoji and title in a left column, a divider, then the description. A null onTap
 * disables the button, and aria-pressed tells assistive technology which card is chosen.
 */
function PersonalityCard({ choice, selected, layout, cardWidth, onTap }: { choice: ChatPersonalityChoice; selected: boolean; layout: GateLayout; cardWidth: number; onTap: (() => void) | null }) {
  const theme = useTheme();
  const scheme = theme.scheme;
  // The left column takes a share of the card within fixed limits. On a compact card 328 px wide
  // it is 0.4 * 328 = 131.2 px; at 358 px the share would be 143.2 and is held at 136.
  const left = Math.min(layout.leftMax, Math.max(layout.leftMin, cardWidth * layout.leftShare));
  // A narrow column gets a smaller title. Compact cards get there below 270 px of width, since 0.4
  // * 270 = 108, and regular ones below about 284 px.
  const narrow = left < 108;
  const titleSize = (layout.compact ? (narrow ? 12.5 : 13.6) : narrow ? 13.8 : 15.5) * layout.textScale;
  // Shared by the card, the emoji circle and the title, so that their colours change together when
  // the selection moves.
  const transition = 'background-color 180ms cubic-bezier(0.33, 1, 0.68, 1), border-color 180ms cubic-bezier(0.33, 1, 0.68, 1), color 180ms cubic-bezier(0.33, 1, 0.68, 1)';
  return (
    <ButtonBase
      data-testid={`chat-personality-card-${choice.id}`}
      aria-pressed={selected}
      disabled={!onTap}
      onClick={onTap ?? undefined}
      focusRipple
      sx={{
        height: layout.cardHeight,
        width: '100%',
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        px: '10px',
        borderRadius: '16px',
        overflow: 'hidden',
        textAlign: 'start',
        fontFamily: APP_FONT_FAMILY,
        color: css(scheme.onSurface),
        backgroundColor: selected ? css(withOpacity(scheme.primary, 0.12)) : css(withOpacity(scheme.onSurface, 0.04)),
        border: selected ? `1.5px solid ${css(scheme.primary)}` : `1px solid ${css(withOpacity(scheme.outline, 0.4))}`,
        transition,
        '&.Mui-focusVisible': { outline: `2px solid ${css(scheme.primary)}`, outlineOffset: '2px' },
      }}
    >
      <Box sx={{ width: left, flexShrink: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '4px', minWidth: 0 }}>
        <Box
          aria-hidden
          sx={{
            width: layout.emojiCircle,
            height: layout.emojiCircle,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: rem(layout.emojiSize),
            backgroundColor: selected ? css(withOpacity(scheme.primary, 0.2)) : css(withOpacity(scheme.onSurface, 0.06)),
            transition,
          }}
        >
          {choice.emoji}
        </Box>
        <Box component="span" sx={{ fontWeight: 700, fontSize: rem(titleSize), lineHeight: 1.2, textAlign: 'center', color: selected ? css(scheme.primary) : undefined, overflowWrap: 'break-word', hyphens: 'auto', transition, ...lineClamp(2) }}>
          {choice.title}
        </Box>
      </Box>
      <Box aria-hidden sx={{ width: '1px', height: layout.dividerHeight, flexShrink: 0, backgroundColor: css(withOpacity(scheme.outline, 0.4)) }} />
      <Box component="span" sx={{ flex: 1, minWidth: 0, fontSize: rem(layout.descriptionSize), lineHeight: 1.3, opacity: 0.82, ...lineClamp(layout.descriptionLines) }}>
        {choice.subtitle}
      </Box>
    </ButtonBase>
  );
}

/** The personality gate: title, subtitle, the cards sharing the height, Continue. */
function PersonalityGate({ gates }: { gates: ChatSetupGatesController }) {
  const texts = useAppLocalizations();
  const theme = useTheme();
  // Two boxes are measured because they answer different questions: the outer one sets the scale
  // and the compact mode, the inner one tells how much height the cards may share. The inner box
  // takes the height left over and not that of its content, so the card height computed from it
  // cannot change it in turn.
  const [outerRef, outer] = useBox();
  const [cardsRef, cards] = useBox();
  const choices = gates.personalityChoices(texts);
  // Before the first measurement the layout assumes 390 x 700, so the title starts at regular
  // size: 26 * 1.1 = 28.6. The card room counts as 0 then, but no card is drawn until its box has
  // been measured.
  const layout = personalityGateLayout(outer?.width ?? 390, outer?.height ?? 700, choices.length, cards?.height ?? 0);
  // Locks the cards and Continue together, so the selection cannot be changed from this gate while
  // it is being stored.
  const saving = gates.isSavingPersonality;
  return (
    <Box ref={outerRef} data-testid="chat-personality-gate" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', px: '16px', pt: '12px', pb: '16px' }}>
      <Box component="h1" sx={{ m: 0, fontWeight: 700, textAlign: 'center', fontSize: rem(layout.titleSize), lineHeight: 1.2, color: css(theme.scheme.onSurface) }}>
        {texts.chatPersonalityTitle}
      </Box>
      <Box sx={{ mt: '6px', mb: `${layout.gap + 6}px`, textAlign: 'center', fontSize: rem(layout.subtitleSize), opacity: 0.7, color: css(theme.scheme.onSurface), ...lineClamp(layout.subtitleLines) }}>{texts.chatPersonalitySubtitle}</Box>
      <Box ref={cardsRef} role="group" aria-label={texts.chatPersonalityTitle} sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', gap: `${layout.gap}px`, overflow: 'hidden' }}>
        {cards
          ? choices.map((choice) => (
              <PersonalityCard key={choice.id} choice={choice} selected={choice.id === gates.selectedPersonalityId} layout={layout} cardWidth={cards.width} onTap={saving ? null : () => gates.selectPersonality(choice.id)} />
            ))
          : null}
      </Box>
      <Button
        data-testid="chat-personality-continue"
        variant="contained"
        fullWidth
        disabled={saving || gates.selectedChoice === null}
        onClick={() => void gates.continueWithSelectedPersonality()}
        sx={{ mt: '12px', minHeight: 48 }}
      >
        {saving ? <CircularProgress size={20} aria-label={texts.chatQuickAddOnboardingContinue} /> : texts.chatQuickAddOnboardingContinue}
      </Button>
    </Box>
  );
}

/** The memory gate of an edition without a personal-context catalogue: the switches alone. */
export function MemoryOnboardingGate({
  memoryEnabled,
  backgroundEnabled,
  saving,
  onMemoryChanged,
  onBackgroundChanged,
  onSave,
  onSkip,
}: {
  /**
   * Both switch values come from the caller and no copy is kept here, so a change shows only after
   * the caller passes the new value back.
   */
  memoryEnabled: boolean;
  backgroundEnabled: boolean;
  saving: boolean;
  /**
   * Null in place of a handler means the switch cannot be changed at the moment; ContextGate
   * passes it while a save runs.
   */
  onMemoryChanged: ((value: boolean) => void) | null;
  onBackgroundChanged: ((value: boolean) => void) | null;
  onSave: () => Promise<void>;
  onSkip: () => Promise<void>;
}) {
  // The switches scroll in the upper part while Save and Skip stay below it, so both buttons
  // remain in reach on a low screen.
  return (
    <Box data-testid="memory-onboarding-gate" sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <MemoryOnboardingControls memoryEnabled={memoryEnabled} backgroundEnabled={backgroundEnabled} onMemoryChanged={onMemoryChanged} onBackgroundChanged={onBackgroundChanged} />
      </Box>
      <PickerActions showSkip saving={saving} onSave={onSave} onSkip={onSkip} saveTestId="memory_onboarding_save" skipTestId="memory_onboarding_skip" />
    </Box>
  );
}

/**
 * The second gate. A catalogue with entries gives the picker with the memory switches built in,
 * and an empty one gives the switches alone. The two forms call different handlers: the picker's
 * Save also hands over the chosen ids and the notes.
 */
function ContextGate({ gates }: { gates: ChatSetupGatesController }) {
  const saving = gates.isSavingSetupGate;
  // Both handlers turn to null during a save, so the switches on screen cannot drift from the
  // values being stored.
  const onMemory = saving ? null : (value: boolean) => gates.setGateMemoryEnabled(value);
  const onBackground = saving ? null : (value: boolean) => gates.setGateBackgroundEnabled(value);
  return (
    <Box data-testid="chat-personal-context-gate" sx={{ flex: 1, minHeight: 0, px: '16px', pt: '12px', pb: '16px' }}>
      {gates.gateCatalog.length > 0 ? (
        <PersonalContextPicker
          catalog={gates.gateCatalog}
          initialContext={gates.gatePersonalContext}
          showSkip
          onSave={(ids, notes) => gates.handlePersonalContextSave(ids, notes)}
          onSkip={() => gates.handlePersonalContextSkip()}
          memoryControls={<MemoryOnboardingControls memoryEnabled={gates.gateMemoryEnabled} backgroundEnabled={gates.gateBackgroundEnabled} onMemoryChanged={onMemory} onBackgroundChanged={onBackground} />}
        />
      ) : (
        <MemoryOnboardingGate
          memoryEnabled={gates.gateMemoryEnabled}
          backgroundEnabled={gates.gateBackgroundEnabled}
          saving={saving}
          onMemoryChanged={onMemory}
          onBackgroundChanged={onBackground}
          onSave={() => gates.handleMemoryOnboardingSave()}
          onSkip={() => gates.handleMemoryOnboardingSkip()}
        />
      )}
    </Box>
  );
}

/**
 * The gate in front of the chat, when one shows: the personality gate first, then the
 * personal-context or memory gate. With an app bar, only the chat's title stands on it.
 */
export function ChatSetupGatesView({ gates, showAppBar, showBackButton }: { gates: ChatSetupGatesController; showAppBar: boolean; showBackButton: boolean }) {
  const texts = useAppLocalizations();
  const theme = useTheme();
  // The controller stays the same object while its fields change, so React would not notice a
  // change by itself. This subscription re-renders the view and, with it, the gate below, which
  // has none of its own.
  useListenable(gates);
  // The personality gate comes first when both are due. There is no empty case: with the
  // personality gate off, the context gate is drawn, so the caller must mount this view only while
  // a gate shows.
  const body = gates.showPersonalityGate ? <PersonalityGate gates={gates} /> : <ContextGate gates={gates} />;
  return (
    <Box data-testid="chat-setup-gate" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: css(theme.scheme.surface) }}>
      {showAppBar ? <MainAppBar title={texts.chat} titleIcon={<ChatIcon size={28} aria-hidden />} automaticallyImplyLeading={showBackButton} /> : null}
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', pb: 'env(safe-area-inset-bottom)' }}>
        {body}
      </Box>
    </Box>
  );
}
