import type { ReactElement, ReactNode } from 'react';
import type { MD3Theme } from 'react-native-paper';

import { MD3LightTheme, PaperProvider, configureFonts } from './paper_parts';

import { robotoFamily } from './lumo_fonts';

type Typescale = MD3Theme['fonts'];
type VariantName = Exclude<keyof Typescale, 'default'>;

// The toolkit's default light theme, with every text style drawn in the Roboto file of its weight.
function robotoTypescale(base: Typescale): Typescale {
  const variants = Object.keys(base).filter((key): key is VariantName => key !== 'default');
  const config = Object.fromEntries(
    variants.map((variant) => [variant, { fontFamily: robotoFamily(base[variant].fontWeight) }]),
  ) as Partial<Record<VariantName, { fontFamily: string }>>;
  return configureFonts({ config });
}

export const lumoTheme: MD3Theme = {
  ...MD3LightTheme,
  fonts: robotoTypescale(MD3LightTheme.fonts),
};

// The toolkit's provider; the root wraps the whole app in it once.
export function LumoThemeProvider({ children }: { children: ReactNode }): ReactElement {
  return <PaperProvider theme={lumoTheme}>{children}</PaperProvider>;
}
