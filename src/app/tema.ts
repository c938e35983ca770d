import { createTheme } from '@mui/material';
import { enUS } from '@mui/material/locale';

/** The smallest touch target, in CSS pixels, for every control. */
export const ALVO_MINIMO = 48;

/** A ring that shows which control has the keyboard's focus, on light and dark bars alike. */
export const ANEL_DE_FOCO = {
  outline: '3px solid #1565c0',
  outlineOffset: '2px',
  boxShadow: '0 0 0 2px #ffffff',
} as const;

/**
 * The toolkit's default light look, with what accessibility asks of it: 48 px touch targets
 * and a visible focus ring on every control. Its one supported locale is en-US: the
 * toolkit's own labels stay in English, the app's texts are Portuguese.
 */
export const temaDoApp = createTheme(
  {
    components: {
      MuiButtonBase: {
        styleOverrides: { root: { '&.Mui-focusVisible': ANEL_DE_FOCO } },
      },
      MuiButton: { styleOverrides: { root: { minHeight: ALVO_MINIMO } } },
      MuiIconButton: {
        styleOverrides: { root: { minWidth: ALVO_MINIMO, minHeight: ALVO_MINIMO } },
      },
      MuiInputBase: {
        styleOverrides: { input: { minHeight: ALVO_MINIMO, boxSizing: 'border-box' } },
      },
      // the switch's touch area (its thumb's circle) grows from 38 to 48 px, the track stays
      MuiSwitch: {
        styleOverrides: {
          root: { width: 68, height: ALVO_MINIMO, padding: 17 },
          switchBase: { padding: 14 },
        },
      },
    },
  },
  enUS,
);
