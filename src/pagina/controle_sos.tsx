import { Box, Button, ButtonBase, CircularProgress } from '@mui/material';
import type { Observable } from 'rxjs';
import { useStream } from '../toolkit/use_stream';

export const IMAGEM_BOTAO_SOS = '/assets/images/sos_button.png';

/** The white flat buttons of the map area: fully rounded ends, large text. */
export const estiloBotaoBranco = {
  bgcolor: 'common.white',
  color: 'text.primary',
  borderRadius: 999,
  fontSize: 24,
  textTransform: 'none',
  px: 3,
  py: 0.5,
  boxShadow: '0 1px 4px rgba(0, 0, 0, 0.3)',
  '&:hover': { bgcolor: 'grey.100' },
} as const;

interface Props {
  /** Whether the location permission is granted; no value yet shows a spinner. */
  readonly permissaoLocalizacao: Observable<boolean>;
  readonly aoEnviar: () => void;
  readonly aoRecusarSemPermissao: () => void;
}

/**
 * The SOS control: the SOS picture while the location permission is granted, a plain
 * button that explains the missing permission otherwise.
 */
export function ControleSos({ permissaoLocalizacao, aoEnviar, aoRecusarSemPermissao }: Props) {
  const estado = useStream(permissaoLocalizacao);
  if (estado.estado !== 'valor') {
    return <CircularProgress thickness={4} aria-label="Verificando permissão de localização" />;
  }
  if (!estado.valor) {
    return (
      <Button
        variant="text"
        disableElevation
        sx={estiloBotaoBranco}
        onClick={aoRecusarSemPermissao}
      >
        SOS (Sem Permissão)
      </Button>
    );
  }
  return (
    <ButtonBase
      aria-label="Enviar pedido SOS"
      onClick={aoEnviar}
      sx={{ borderRadius: '50%' }}
      data-testid="botao-sos"
    >
      {/* the picture at its natural size (drawn for a double-density screen) */}
      <Box component="img" src={IMAGEM_BOTAO_SOS} alt="SOS" sx={{ width: 120, height: 120 }} />
    </ButtonBase>
  );
}
