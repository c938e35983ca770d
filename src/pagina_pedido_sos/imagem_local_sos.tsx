import { Box } from '@mui/material';
import { urlMapaEstatico } from '../toolkit/google_urls';
import { ErroImagem, EsperaImagem, ImagemRede, useImagemRede } from '../toolkit/imagem_rede';
import { tileDoPonto, type TileDoPonto } from './pedido_sos_tile';
import { useAmbiente } from '../toolkit/servicos_context';

/** The marker drawn over the place, anchored at its bottom centre like the map's markers. */
const MARCADOR = { url: '/assets/images/sos_location.png', largura: 40, altura: 48 };
const DESCRICAO = 'Mapa do local do pedido SOS';

/**
 * The picture of an SOS request's place, filling its area. With a Google key it is the
 * static map picture; without one, the map's own tile around the point with a marker over
 * it, so that a build without a key still shows where help is needed.
 */
export function ImagemLocalSos({
  latitude,
  longitude,
}: {
  latitude: number | undefined;
  longitude: number | undefined;
}) {
  const { configuracao } = useAmbiente();
  if (latitude === undefined || longitude === undefined) return <ErroImagem />;
  if (configuracao.googleApiKey !== '') {
    const url = urlMapaEstatico(
      configuracao.googleMapsHost,
      latitude,
      longitude,
      configuracao.googleApiKey,
    );
    return <ImagemRede url={url} descricao={DESCRICAO} />;
  }
  const tile = tileDoPonto(configuracao.tileUrl, latitude, longitude);
  return tile ? <TileComMarcador tile={tile} /> : <ErroImagem />;
}

/**
 * One square tile scaled to cover the area. It is shifted so that the point sits as near
 * the centre as the tile allows without leaving an empty strip; the area is a size
 * container, so the arithmetic stays in CSS and follows every resize.
 */
function TileComMarcador({ tile }: { tile: TileDoPonto }) {
  const estado = useImagemRede(tile.url);
  if (estado === 'carregando') return <EsperaImagem />;
  if (estado === 'falhou') return <ErroImagem />;
  const lado = 'max(100cqw, 100cqh)';
  return (
    <Box sx={{ position: 'absolute', inset: 0, overflow: 'hidden', containerType: 'size' }}>
      <Box
        sx={{
          position: 'absolute',
          width: lado,
          height: lado,
          left: `clamp(calc(100cqw - ${lado}), calc(50cqw - ${tile.fracaoX} * ${lado}), 0px)`,
          top: `clamp(calc(100cqh - ${lado}), calc(50cqh - ${tile.fracaoY} * ${lado}), 0px)`,
        }}
      >
        <Box
          component="img"
          src={tile.url}
          alt={DESCRICAO}
          sx={{ width: '100%', height: '100%', display: 'block' }}
        />
        <Box
          component="img"
          src={MARCADOR.url}
          alt=""
          data-testid="marcador-local-sos"
          sx={{
            position: 'absolute',
            width: MARCADOR.largura,
            height: MARCADOR.altura,
            left: `calc(${tile.fracaoX * 100}% - ${MARCADOR.largura / 2}px)`,
            top: `calc(${tile.fracaoY * 100}% - ${MARCADOR.altura}px)`,
          }}
        />
      </Box>
    </Box>
  );
}
