import { createServer } from 'node:net';

/** A loopback port nobody listens on right now (the OS picks it). */
export function portaLivre(): Promise<number> {
  return new Promise((resolvePorta, rejeita) => {
    const sonda = createServer();
    sonda.once('error', rejeita);
    sonda.listen(0, '127.0.0.1', () => {
      const endereco = sonda.address();
      const porta = typeof endereco === 'object' && endereco ? endereco.port : 0;
      sonda.close(() => resolvePorta(porta));
    });
  });
}
