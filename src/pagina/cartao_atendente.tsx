import { Card, CardContent, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { BuscaEnderecoBloc } from '../bloc/busca_endereco/busca_endereco_bloc';
import { useBloc } from '../bloc/framework/bloc_context';
import { GpsBloc, type FixPosicao } from '../bloc/gps/gps_bloc';
import { Coordenada } from '../model/coordenada';
import { textoHoraMinuto } from '../model/timestamp_texts';

/** "-23.550461, -46.633300": decimal degrees, as a call taker types them. */
export function textoGraus(fix: FixPosicao): string {
  return `${fix.latitude.toFixed(6)}, ${fix.longitude.toFixed(6)}`;
}

/** "Posição de 14:07, precisão 12 m" (without the accuracy when the device gave none). */
export function textoFix(fix: FixPosicao): string {
  const hora = `Posição de ${textoHoraMinuto(new Date(fix.em))}`;
  const precisao = fix.precisao;
  return precisao !== undefined && Number.isFinite(precisao)
    ? `${hora}, precisão ${Math.round(precisao)} m`
    : hora;
}

/**
 * What to read out to an emergency call taker: the address of the last position (when the
 * geocoding service is set up), its coordinates, and how old and how precise it is.
 */
export function CartaoAtendente() {
  const gps = useBloc(GpsBloc);
  const busca = useBloc(BuscaEnderecoBloc);
  const fix = gps.ultimoFix;
  const [endereco, setEndereco] = useState<string | undefined>(undefined);
  useEffect(
    function procuraEnderecoDoFix() {
      if (!fix) return;
      let ativo = true;
      void busca.enderecoDe(new Coordenada(fix.latitude, fix.longitude)).then((e) => {
        if (ativo) setEndereco(e);
      });
      return () => {
        ativo = false;
      };
    },
    [busca, fix],
  );
  return (
    <Card variant="outlined" component="section" aria-labelledby="titulo-atendente">
      <CardContent>
        <Typography id="titulo-atendente" component="h3" sx={{ fontWeight: 'bold', mb: 1 }}>
          Para informar ao atendente
        </Typography>
        {!fix ? (
          <Typography>Posição ainda desconhecida.</Typography>
        ) : (
          <>
            {endereco !== undefined && <Typography sx={{ fontSize: 18 }}>{endereco}</Typography>}
            <Typography sx={{ fontSize: 18 }} data-testid="coordenadas-atendente">
              {textoGraus(fix)}
            </Typography>
            <Typography>{textoFix(fix)}</Typography>
          </>
        )}
      </CardContent>
    </Card>
  );
}
