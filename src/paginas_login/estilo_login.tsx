import '@fontsource/montserrat/400.css';
import '@fontsource/montserrat/700.css';
import { Box, Button, TextField, Typography } from '@mui/material';
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type FormEvent,
  type ReactNode,
} from 'react';
import { useServicos } from '../toolkit/servicos_context';
import { useTextoPersistente, type TextoPersistente } from './campos_login';

/** The shared look of the sign-in and sign-up pages. */
export const COR_BOTAO_LOGIN = 'rgb(1, 160, 199)';
const COR_BOTAO_PRESSIONADO = 'rgb(1, 136, 170)';
const FONTE_LOGIN = { fontFamily: '"Montserrat", sans-serif', fontSize: 20 } as const;
/** Elevation 5 with a black shadow. */
const SOMBRA_BOTAO =
  '0px 3px 5px -1px rgba(0,0,0,0.2), 0px 5px 8px 0px rgba(0,0,0,0.14), 0px 1px 14px 0px rgba(0,0,0,0.12)';

/** No title bar; a white area with a margin of 36 and one column centred both ways. */
export function MolduraLogin({
  aoEnviar,
  children,
}: {
  aoEnviar: () => void;
  children: ReactNode;
}) {
  const envia = (e: FormEvent) => {
    e.preventDefault();
    aoEnviar();
  };
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100%',
        bgcolor: '#fff',
        p: '36px',
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'center',
      }}
    >
      <Box
        component="form"
        noValidate
        onSubmit={envia}
        sx={{ width: '100%', maxWidth: 480, display: 'flex', flexDirection: 'column' }}
      >
        {children}
      </Box>
    </Box>
  );
}

export function Espaco({ altura }: { altura: number }) {
  return <Box sx={{ height: altura, flexShrink: 0 }} />;
}

/** The app icon, 100 high, scaled to fit without distortion. */
export function IconeApp() {
  return (
    <Box
      component="img"
      src="/assets/icon/icon.jpg"
      alt="VELMO"
      sx={{ height: 100, width: '100%', objectFit: 'contain', display: 'block' }}
    />
  );
}

/** One line, its hint shown while empty, outlined with round corners. */
export function CampoLogin({
  campo,
  dica,
  oculto = false,
  autoComplete,
}: {
  campo: TextoPersistente;
  dica: string;
  oculto?: boolean;
  autoComplete?: string;
}) {
  const [texto, define] = useTextoPersistente(campo);
  const entrada = useRef<HTMLInputElement>(null);
  useLayoutEffect(
    function guardaOQueJaFoiDigitado() {
      // typed into the page's HTML before the app took it over: the field keeps it
      const noCampo = entrada.current?.value;
      if (noCampo !== undefined && noCampo !== campo.texto) define(noCampo);
    },
    [campo, define],
  );
  return (
    <TextField
      inputRef={entrada}
      value={texto}
      onChange={(e) => define(e.target.value)}
      placeholder={dica}
      type={oculto ? 'password' : 'text'}
      autoComplete={autoComplete}
      fullWidth
      slotProps={{ htmlInput: { 'aria-label': dica, autoCapitalize: 'none' } }}
      sx={{
        '& .MuiOutlinedInput-root': { borderRadius: '32px', ...FONTE_LOGIN },
        '& .MuiOutlinedInput-input': { p: '15px 20px', height: 'auto' },
        '& .MuiOutlinedInput-notchedOutline': { borderColor: '#000', borderWidth: 1 },
        '& .MuiOutlinedInput-root:hover .MuiOutlinedInput-notchedOutline': { borderColor: '#000' },
        '& .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline': {
          borderColor: COR_BOTAO_LOGIN,
          borderWidth: 2,
        },
      }}
    />
  );
}

/** A raised button in the app's colour, as wide as the column, label white and bold. */
export function BotaoLogin({
  children,
  aoPressionar,
  enviar = false,
}: {
  children: ReactNode;
  aoPressionar?: () => void;
  enviar?: boolean;
}) {
  return (
    <Button
      type={enviar ? 'submit' : 'button'}
      onClick={aoPressionar}
      variant="contained"
      fullWidth
      disableElevation
      sx={{
        ...FONTE_LOGIN,
        fontWeight: 700,
        color: '#fff',
        bgcolor: COR_BOTAO_LOGIN,
        borderRadius: '30px',
        boxShadow: SOMBRA_BOTAO,
        p: '15px 20px',
        lineHeight: 1.2,
        textTransform: 'none',
        '&:hover': { bgcolor: COR_BOTAO_PRESSIONADO, boxShadow: SOMBRA_BOTAO },
        '&:active': { boxShadow: SOMBRA_BOTAO },
      }}
    >
      {children}
    </Button>
  );
}

/** The app's version name, once it is known. */
export function useVersaoApp(): string | undefined {
  const { appInfo } = useServicos();
  // known at once in a build, so the line is there from the first paint (and in the page's HTML)
  const [versao, setVersao] = useState<string | undefined>(appInfo.versaoConhecida);
  useEffect(
    function leVersao() {
      let ativo = true;
      appInfo.versao().then(
        (v) => ativo && setVersao(v),
        () => {}, // no version name: the line stays empty
      );
      return () => {
        ativo = false;
      };
    },
    [appInfo],
  );
  return versao;
}

/** "Versão " and the version name; takes no space until the name is known. */
export function LinhaVersao() {
  const versao = useVersaoApp();
  if (versao === undefined) return null;
  return <Typography align="center">{'Versão ' + versao}</Typography>;
}
