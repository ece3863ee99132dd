import { useState, type ReactNode } from 'react';
import Autocomplete from '@mui/material/Autocomplete';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Checkbox from '@mui/material/Checkbox';
import Fab from '@mui/material/Fab';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import { useTheme } from '@mui/material/styles';
import {
  BarChart3,
  Bot,
  Camera,
  ChevronRight,
  Eye,
  Globe,
  Home,
  Image,
  List as ListIcon,
  Lock,
  Mail,
  MessageCircle,
  Mic,
  PieChart,
  Pencil,
  Plus,
  Save,
  Trash2,
  Type,
  User,
  type LucideIcon,
} from 'lucide-react';
import { SecondaryAppBar } from '../theme/app_bars';
import { AppTheme } from '../theme/app_theme';
import { css, rgbHex, withOpacity, type Argb } from '../theme/color_utils';
import { M3_TEXT_STYLES, type TextStyle } from '../theme/text_styles';
import { AppSnackbar } from '../utils/app_snackbar';
import { AutoGrowTextarea } from '../widgets/components/auto_grow_textarea';
import { ConfirmationDialog, InfoDialog, SelectionDialog } from '../widgets/components/dialogs';
import { useRoute } from '../widgets/navigation/route_context';

const TYPE_SCALE: readonly [string, TextStyle][] = [
  ['Display Large', M3_TEXT_STYLES.displayLarge],
  ['Display Medium', M3_TEXT_STYLES.displayMedium],
  ['Display Small', M3_TEXT_STYLES.displaySmall],
  ['Headline Large', M3_TEXT_STYLES.headlineLarge],
  ['Headline Medium', M3_TEXT_STYLES.headlineMedium],
  ['Headline Small (Section Header)', M3_TEXT_STYLES.headlineSmall],
  ['Title Large (Subsection Header)', M3_TEXT_STYLES.titleLarge],
  ['Title Medium (Card Title)', M3_TEXT_STYLES.titleMedium],
  ['Title Small', M3_TEXT_STYLES.titleSmall],
  ['Label Large', M3_TEXT_STYLES.labelLarge],
  ['Label Medium', M3_TEXT_STYLES.labelMedium],
  ['Label Small (Caption Text)', M3_TEXT_STYLES.labelSmall],
  ['Body Large', M3_TEXT_STYLES.bodyLarge],
  ['Body Medium (Body Text)', M3_TEXT_STYLES.bodyMedium],
  ['Body Small (Supporting Text)', M3_TEXT_STYLES.bodySmall],
];

const SEMANTIC_STYLES: readonly [string, TextStyle][] = [
  ['Page Header (Alias)', AppTheme.pageHeader],
  ['Section Header (Alias)', AppTheme.sectionHeader],
  ['Subsection Header (Alias)', AppTheme.subsectionHeader],
  ['Card Title (Alias)', AppTheme.cardTitle],
  ['Body Text (Alias)', AppTheme.bodyText],
  ['Supporting Text (Alias)', AppTheme.supportingText],
  ['Caption (Alias)', AppTheme.caption],
];

const ICONS: readonly [string, LucideIcon][] = [
  ['Add', Plus],
  ['Delete', Trash2],
  ['Edit', Pencil],
  ['Save', Save],
  ['Camera', Camera],
  ['Mic', Mic],
  ['Image', Image],
  ['Text', Type],
  ['Home', Home],
  ['List', ListIcon],
  ['Stats', BarChart3],
  ['Chat', MessageCircle],
  ['Profile', User],
  ['AI', Bot],
  ['Chart', PieChart],
  ['Globe', Globe],
];

const DROPDOWN_OPTIONS = [1, 2, 3, 4].map((n) => ({ value: `option${n}`, label: `Option ${n}`, n }));

type Swatch = readonly [string, Argb];

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box component="section" sx={{ marginBottom: '32px' }}>
      <Box component="h2" sx={{ ...M3_TEXT_STYLES.headlineSmall, margin: '0 0 16px' }}>
        {title}
      </Box>
      {children}
    </Box>
  );
}

function SubHeading({ children }: { children: ReactNode }) {
  return (
    <Box component="h3" sx={{ ...M3_TEXT_STYLES.titleMedium, margin: '16px 0 8px' }}>
      {children}
    </Box>
  );
}

function ColorSwatch({ label, color }: { label: string; color: Argb }) {
  const theme = useTheme();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', marginBottom: '8px' }}>
      <Box
        sx={{
          width: 32,
          height: 32,
          borderRadius: '6px',
          backgroundColor: css(color),
          border: `1px solid ${css(withOpacity(theme.scheme.outline, 0.3))}`,
        }}
      />
      <Box sx={{ ...M3_TEXT_STYLES.bodyMedium, flex: 1 }}>{label}</Box>
      <Box sx={{ ...M3_TEXT_STYLES.bodySmall, fontFamily: 'monospace' }}>#{rgbHex(color)}</Box>
    </Box>
  );
}

function Swatches({ swatches }: { swatches: readonly Swatch[] }) {
  return (
    <>
      {swatches.map(([label, color]) => (
        <ColorSwatch key={label} label={label} color={color} />
      ))}
    </>
  );
}

function SelectionOption({ label }: { label: string }) {
  const route = useRoute();
  return (
    <ListItem disablePadding>
      <Button fullWidth onClick={() => route.pop(label)} sx={{ justifyContent: 'flex-start', padding: '12px 24px' }}>
        {label}
      </Button>
    </ListItem>
  );
}

/** A developer page showing the app's visual vocabulary: type, colours, controls and overlays. */
export function StyleShowcaseScreen() {
  const theme = useTheme();
  const scheme = theme.scheme;
  const dark = scheme.brightness === 'dark';
  const [standardText, setStandardText] = useState('');
  const [dropdownText, setDropdownText] = useState('');
  const [switchValue, setSwitchValue] = useState(false);
  const [checkboxValue, setCheckboxValue] = useState(false);
  const [sliderValue, setSliderValue] = useState(50);
  const [dropdownValue, setDropdownValue] = useState<(typeof DROPDOWN_OPTIONS)[number] | null>(null);
  const [showPassword, setShowPassword] = useState(false);
  const pick = (light: Argb, darkValue: Argb) => (dark ? darkValue : light);
  const decoration = (hint: string) => AppTheme.buildInputDecoration(hint);

  const themeSwatches: Swatch[] = [
    ['Primary', scheme.primary],
    ['Secondary', scheme.secondary],
    ['Success', pick(0xff10b981, 0xff059669)],
    ['Warning', 0xfff59e0b],
    ['Error', scheme.error],
    ['Info', 0xff3b82f6],
    ['Recording', 0xffef4444],
    ['Neutral', pick(0xff6b7280, 0xffb7c0cf)],
    ['Neutral Variant', pick(0xfff3f4f6, 0xff303947)],
    ['Surface', scheme.surface],
  ];

  return (
    <Box sx={{ minHeight: '100%', backgroundColor: css(scheme.surface), color: css(scheme.onSurface) }}>
      <SecondaryAppBar />
      <Box sx={{ padding: '16px' }}>
        <Section title="Typography - All Material 3 Styles">
          {TYPE_SCALE.map(([label, style]) => (
            <Box key={label} sx={{ ...style, marginBottom: '8px' }}>
              {label}
            </Box>
          ))}
          <SubHeading>Semantic Aliases (AppTheme)</SubHeading>
          {SEMANTIC_STYLES.map(([label, style]) => (
            <Box key={label} sx={{ ...style, marginBottom: '8px' }}>
              {label}
            </Box>
          ))}
        </Section>

        <Section title="Colors - Theme Extension">
          <Swatches swatches={themeSwatches} />
          <SubHeading>Action Card Colors</SubHeading>
          <Swatches
            swatches={[
              ['Photo Action', 0xffd4cda8],
              ['Audio Action', 0xffbee089],
              ['Gallery Action', 0xffdbeafe],
              ['Text Action', 0xffffe27e],
              ['Action Icon Circle', 0xffffffff],
            ]}
          />
          <SubHeading>Card &amp; Badge Colors</SubHeading>
          <Swatches
            swatches={[
              ['Insight Card Background', pick(0xfff6f4eb, 0xff2e3648)],
              ['Entry Type Badge', pick(0xffffe100, 0xffb8860b)],
              ['Text Item Background', pick(0xfffff6bf, 0xff4a4a3a)],
              ['Audio Item Background', pick(0xffe7f5ff, 0xff2a3a4a)],
            ]}
          />
        </Section>

        <Section title="Static Colors - AppTheme">
          <Box sx={{ ...M3_TEXT_STYLES.bodyMedium, marginBottom: '8px' }}>Use AppTheme.colorName to customize these:</Box>
          <SubHeading>Primary &amp; Secondary Colors</SubHeading>
          <Swatches
            swatches={[
              ['Primary Color', 0xff006acd],
              ['On Primary Color', 0xffffffff],
              ['Secondary Color', 0xffbdbdbd],
              ['On Secondary Color', 0xff323232],
            ]}
          />
          <SubHeading>Other Base Colors</SubHeading>
          <Swatches
            swatches={[
              ['Primary Seed', 0xff0082fb],
              ['Success Color', 0xff25ba73],
              ['Warning Color', 0xfff59e0b],
              ['Error Color', 0xffef4444],
              ['Info Color', 0xff3b82f6],
              ['Neutral Color', 0xff6b7280],
              ['Neutral Variant Color', 0xfff3f4f6],
              ['Recording Color', 0xffdc2626],
            ]}
          />
          <SubHeading>Action Card Static Colors</SubHeading>
          <Swatches
            swatches={[
              ['Photo Action Bg', 0xffe1f5fe],
              ['Audio Action Bg', 0xfffff8e1],
              ['Gallery Action Bg', 0xffe8f5e8],
              ['Text Action Bg', 0xfffff3e0],
              ['Action Icon Circle', 0xffffffff],
            ]}
          />
          <SubHeading>Other Static Colors</SubHeading>
          <Swatches
            swatches={[
              ['Insight Card Bg', 0xfff1ede5],
              ['Entry Type Badge', 0xffe5e7eb],
              ['App Bar Background', 0xfff9fafb],
              ['App Bar Text', 0xff111827],
              ['Save Button', theme.accent.fill],
              ['Save Button Text', 0xffffffff],
              ['Stats Widget Background', pick(0xfff7f7f7, 0xff262e3d)],
            ]}
          />
        </Section>

        <Section title="Buttons">
          <Box sx={{ display: 'flex', gap: '8px', flexWrap: 'wrap', marginBottom: '12px' }}>
            <Button variant="contained">Elevated</Button>
            <Button variant="outlined">Outlined</Button>
            <Button variant="text">Text</Button>
          </Box>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', alignItems: 'stretch' }}>
            <Button {...AppTheme.primaryDialogButton()} fullWidth>
              Primary Dialog
            </Button>
            <Button {...AppTheme.socialAuthButtonStyle(scheme)} fullWidth>
              Social Auth Style
            </Button>
            <Button {...AppTheme.destructiveDialogButton(scheme)} fullWidth>
              Destructive
            </Button>
            <Box>
              <Fab color="primary" aria-label="Add">
                <Plus />
              </Fab>
            </Box>
          </Box>
        </Section>

        <Section title="Input Fields">
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
            <TextField {...decoration('Standard Input')} value={standardText} onChange={(e) => setStandardText(e.target.value)} />
            <TextField
              {...decoration('Email Input')}
              type="email"
              slotProps={{
                htmlInput: { inputMode: 'email' },
                input: { startAdornment: <InputAdornment position="start"><Mail size={20} /></InputAdornment> },
              }}
            />
            <TextField
              {...decoration('Password Input')}
              type={showPassword ? 'text' : 'password'}
              slotProps={{
                input: {
                  startAdornment: <InputAdornment position="start"><Lock size={20} /></InputAdornment>,
                  endAdornment: (
                    <InputAdornment position="end">
                      <Box component="button" type="button" aria-label="Show password" onClick={() => setShowPassword((v) => !v)} sx={{ border: 'none', background: 'none', color: 'inherit', cursor: 'pointer', display: 'flex' }}>
                        <Eye size={20} />
                      </Box>
                    </InputAdornment>
                  ),
                },
              }}
            />
            <TextField {...decoration('Multiline Input')} multiline slotProps={{ input: { inputComponent: AutoGrowTextarea }, htmlInput: { minRows: 3, maxRows: 3 } }} />
            <TextField {...decoration('Disabled Input')} disabled />
            <Autocomplete
              options={DROPDOWN_OPTIONS}
              value={dropdownValue}
              onChange={(_, value) => setDropdownValue(value)}
              inputValue={dropdownText}
              onInputChange={(_, value) => setDropdownText(value)}
              getOptionLabel={(option) => option.label}
              isOptionEqualToValue={(a, b) => a.value === b.value}
              renderOption={(props, option) => (
                <Box component="li" {...props} key={option.value} sx={{ display: 'flex', gap: '12px' }}>
                  <Box component="span" sx={{ width: 20, textAlign: 'center', fontWeight: 700 }}>{option.n}</Box>
                  {option.label}
                </Box>
              )}
              sx={{ width: 'calc(100vw - 32px)', maxWidth: '100%' }}
              renderInput={(params) => <TextField {...params} label="Select Option" />}
            />
          </Box>
        </Section>

        <Section title="Form Controls">
          <FormControlLabel control={<Switch checked={switchValue} onChange={(e) => setSwitchValue(e.target.checked)} />} label="Switch" />
          <FormControlLabel
            control={<Checkbox checked={checkboxValue} onChange={(e) => setCheckboxValue(e.target.checked ?? false)} />}
            label="Checkbox option"
          />
          <Box sx={{ ...M3_TEXT_STYLES.bodyMedium, marginTop: '8px' }}>Slider</Box>
          <Slider
            value={sliderValue}
            min={0}
            max={100}
            step={10}
            marks
            valueLabelDisplay="auto"
            valueLabelFormat={(value) => String(Math.round(value))}
            onChange={(_, value) => setSliderValue(value as number)}
            aria-label="Slider"
          />
        </Section>

        <Section title="Cards">
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
            <Card>
              <CardContent>
                <Box sx={M3_TEXT_STYLES.titleMedium}>Card Title</Box>
                <Box sx={M3_TEXT_STYLES.bodyMedium}>This is a standard Material card with default styling.</Box>
              </CardContent>
            </Card>
            <Card sx={{ backgroundColor: css(pick(0xfff6f4eb, 0xff2e3648)) }}>
              <CardContent>
                <Box sx={M3_TEXT_STYLES.titleMedium}>Insight Card</Box>
                <Box sx={M3_TEXT_STYLES.bodyMedium}>Custom insight card with app-specific styling.</Box>
              </CardContent>
            </Card>
            <Card sx={{ backgroundColor: css(0xffd4cda8), color: css(0xff14181f) }}>
              <CardContent sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
                <Box sx={{ width: 44, height: 44, borderRadius: '50%', backgroundColor: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                  <Camera size={22} />
                </Box>
                <Box>
                  <Box sx={M3_TEXT_STYLES.titleMedium}>Action Card</Box>
                  <Box sx={AppTheme.actionCardSubtitleStyle}>Photo action card style</Box>
                </Box>
              </CardContent>
            </Card>
          </Box>
        </Section>

        <Section title="Lists">
          <Box sx={{ border: `1px solid ${css(withOpacity(scheme.outline, 0.3))}`, borderRadius: '12px', overflow: 'hidden' }}>
            <List disablePadding>
              <ListItem divider secondaryAction={<ChevronRight size={20} />}>
                <ListItemAvatar>
                  <Avatar><User size={20} /></Avatar>
                </ListItemAvatar>
                <ListItemText primary="List Item with Avatar" secondary="This is a subtitle" />
              </ListItem>
              <ListItem divider secondaryAction={<Switch checked={false} slotProps={{ input: { 'aria-label': 'List switch' } }} />}>
                <ListItemIcon><Globe size={22} /></ListItemIcon>
                <ListItemText primary="List Item with Icon" secondary="Another subtitle" />
              </ListItem>
              <ListItem secondaryAction={<ChevronRight size={20} color={css(scheme.error)} />}>
                <ListItemIcon><Trash2 size={22} color={css(scheme.error)} /></ListItemIcon>
                <ListItemText
                  primary="Destructive Action"
                  secondary="This action is destructive"
                  slotProps={{ primary: { sx: { color: css(scheme.error) } } }}
                />
              </ListItem>
            </List>
          </Box>
        </Section>

        <Section title="Icons">
          <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: '16px' }}>
            {ICONS.map(([label, Icon]) => (
              <Box key={label} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '4px' }}>
                <Icon size={24} aria-hidden />
                <Box sx={M3_TEXT_STYLES.labelSmall}>{label}</Box>
              </Box>
            ))}
          </Box>
        </Section>

        <Section title="Dialogs">
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
            <Button
              variant="contained"
              onClick={() => void InfoDialog.show('Info Dialog', 'This is an information dialog with app styling.', 'Got it')}
            >
              Info Dialog
            </Button>
            <Button
              variant="contained"
              onClick={() => void ConfirmationDialog.show('Confirm Action', 'Are you sure you want to perform this action?', 'Yes', 'Cancel')}
            >
              Confirm Dialog
            </Button>
            <Button
              variant="contained"
              onClick={() =>
                void SelectionDialog.show<string>(
                  <>
                    <SelectionOption label="Option 1" />
                    <SelectionOption label="Option 2" />
                  </>,
                )
              }
            >
              Selection Dialog
            </Button>
          </Box>
        </Section>

        <Section title="Snackbars">
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
            <Button variant="contained" onClick={() => AppSnackbar.showSuccess('Success message')}>
              Success
            </Button>
            <Button variant="contained" onClick={() => AppSnackbar.showError('Error message')}>
              Error
            </Button>
            <Button variant="contained" onClick={() => AppSnackbar.showWarning('Warning message')}>
              Warning
            </Button>
          </Box>
        </Section>
      </Box>
    </Box>
  );
}
