import { Box, CircularProgress } from '@mui/material';

/** The waiting view: a turning progress indicator in the middle of its area. */
export function Espera({ altura = '100%' }: { altura?: number | string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: altura }}>
      <CircularProgress thickness={4} aria-label="Carregando" />
    </Box>
  );
}
