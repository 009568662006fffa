// The application's look: monochrome, black on white, red only for errors. The values
// feed the toolkit's CSS variables (see cssVariables) so the theme has one source.

export interface TextStyle {
  readonly size: number;
  readonly weight: number;
  readonly color: string;
}

export interface Theme {
  readonly brightness: 'light';
  readonly colorScheme: {
    readonly primary: string;
    readonly onPrimary: string;
    readonly secondary: string;
    readonly onSecondary: string;
    readonly error: string;
    readonly onError: string;
    readonly surface: string;
    readonly onSurface: string;
    readonly background: string;
    readonly onBackground: string;
  };
  /**
   * Red for small error texts and for white text on red: #FD3C4A itself reaches only
   * 3.5:1 against white, below what small text needs to stay legible, so text uses this
   * deeper shade and the bright red stays for borders and icons.
   */
  readonly errorText: string;
  readonly income: string;
  readonly muted: string;
  readonly divider: string;
  readonly fill: string;
  readonly card: { readonly color: string; readonly border: string; readonly radius: number };
  readonly appBar: { readonly titleSize: number; readonly titleWeight: number; readonly color: string };
  readonly bottomNavigation: { readonly background: string; readonly selected: string; readonly unselected: string; readonly elevation: number };
  readonly text: {
    readonly headlineLarge: TextStyle;
    readonly headlineMedium: TextStyle;
    readonly titleLarge: TextStyle;
    readonly bodyLarge: TextStyle;
    readonly bodySmall: TextStyle;
  };
  /** The system status bar: transparent, dark icons; on the web its colour is the page's. */
  readonly statusBar: { readonly color: string; readonly darkIcons: true };
}

const black = '#000000';
const white = '#FFFFFF';

const lightTheme: Theme = Object.freeze({
  brightness: 'light',
  colorScheme: Object.freeze({
    primary: black,
    onPrimary: white,
    secondary: black,
    onSecondary: black,
    error: '#FD3C4A',
    onError: white,
    surface: white,
    onSurface: black,
    background: white,
    onBackground: black,
  }),
  errorText: '#D92D3A',
  income: '#00A86B',
  muted: '#666666',
  divider: '#E5E5E5',
  fill: '#F5F5F5',
  card: Object.freeze({ color: white, border: '#E5E5E5', radius: 16 }),
  appBar: Object.freeze({ titleSize: 18, titleWeight: 700, color: black }),
  bottomNavigation: Object.freeze({ background: white, selected: black, unselected: '#666666', elevation: 8 }),
  text: Object.freeze({
    headlineLarge: Object.freeze({ size: 32, weight: 700, color: black }),
    headlineMedium: Object.freeze({ size: 24, weight: 700, color: black }),
    titleLarge: Object.freeze({ size: 18, weight: 600, color: black }),
    bodyLarge: Object.freeze({ size: 16, weight: 400, color: black }),
    bodySmall: Object.freeze({ size: 14, weight: 400, color: '#666666' }),
  }),
  statusBar: Object.freeze({ color: white, darkIcons: true }),
});

function rgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}`;
}

/** The theme as CSS custom properties: Ionic's colour variables and the app's own. */
function cssVariables(theme: Theme): Record<string, string> {
  const c = theme.colorScheme;
  const vars: Record<string, string> = {
    '--ion-background-color': c.background,
    '--ion-background-color-rgb': rgb(c.background),
    '--ion-text-color': c.onBackground,
    '--ion-text-color-rgb': rgb(c.onBackground),
    '--ion-toolbar-background': 'transparent',
    '--ion-toolbar-color': theme.appBar.color,
    '--ion-item-background': theme.card.color,
    '--ion-border-color': theme.divider,
    '--ion-tab-bar-background': theme.bottomNavigation.background,
    '--ion-tab-bar-color': theme.bottomNavigation.unselected,
    '--ion-tab-bar-color-selected': theme.bottomNavigation.selected,
    '--app-error': c.error,
    '--app-error-text': theme.errorText,
    '--app-income': theme.income,
    '--app-muted': theme.muted,
    '--app-divider': theme.divider,
    '--app-fill': theme.fill,
    '--app-card-radius': `${theme.card.radius}px`,
  };
  const colours: Array<[string, string, string]> = [
    ['primary', c.primary, c.onPrimary],
    ['secondary', c.secondary, c.onPrimary],
    ['danger', theme.errorText, c.onError],
    ['success', theme.income, white],
    ['medium', theme.muted, white],
    ['light', theme.fill, black],
    ['dark', '#222222', white],
  ];
  for (const [name, base, contrast] of colours) {
    vars[`--ion-color-${name}`] = base;
    vars[`--ion-color-${name}-rgb`] = rgb(base);
    vars[`--ion-color-${name}-contrast`] = contrast;
    vars[`--ion-color-${name}-contrast-rgb`] = rgb(contrast);
    vars[`--ion-color-${name}-shade`] = base;
    vars[`--ion-color-${name}-tint`] = base;
  }
  return vars;
}

export const AppTheme = Object.freeze({ lightTheme, cssVariables });
