import { Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { useServicos } from '../toolkit/servicos_context';

/** "Pedidos SOS ficam guardados por 30 dias.", with the backend's number; nothing when unknown. */
export function textoRetencao(dias: number): string {
  const numero = dias.toLocaleString('pt-BR', { maximumFractionDigits: 1 });
  return `Pedidos SOS ficam guardados por ${numero} ${dias === 1 ? 'dia' : 'dias'}.`;
}

/** Under the SOS requests list: how long requests are kept. */
export function AvisoRetencao() {
  const { retencaoSos } = useServicos();
  const [dias, setDias] = useState<number>();
  useEffect(() => {
    let vivo = true;
    retencaoSos.dias().then(
      (d) => vivo && setDias(d),
      () => undefined,
    );
    return () => {
      vivo = false;
    };
  }, [retencaoSos]);
  if (dias === undefined) return null;
  return (
    <Typography variant="body2" color="text.secondary" sx={{ px: 2, pb: 2, textAlign: 'center' }}>
      {textoRetencao(dias)}
    </Typography>
  );
}
