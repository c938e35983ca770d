import type { Page } from '@playwright/test';
import type { Entregas } from './sos_road_entregas';
import { calibraRelogio, dorme, noRelogioLocal, type RelogioPagina } from './relogio_paginas';
import {
  anotaFaixaEntregue,
  anotaMarcasSos,
  anotaToques,
  botaoSos,
  esperaFaixaEntregue,
  esperaMarcas,
  faixasEntregue,
  marcas,
  toques,
} from './sos_road_paginas';

const ESPERA_MARCADOR_MS = 10_000;
const TENTATIVAS_AQUECIMENTO = 3;

export interface MedidasToques {
  /** Milliseconds from A's tap to B's new SOS marker element, on this process's clock. */
  readonly amostras: number[];
  /** From A's tap to the store time B's app stamped as `entregueEm` on the request's sos. */
  readonly entregues: number[];
  /** From A's tap to A's strip saying "Entregue a 1 de 1" (A's own clock). */
  readonly faixas: number[];
  /** From A's tap to the push service stand-in holding B's decrypted push (this process's clock). */
  readonly pushes: number[];
  /** How far the two clock offsets may be off together (half round trips), in ms. */
  readonly incerteza: number;
  /** How much either page's offset moved between the calibrations before and after, in ms. */
  readonly deriva: number;
}

/**
 * A taps the SOS picture `vezes` times, one press at a time; each press is timed from the
 * tap (A's clock) to the moment B's map holds one more SOS marker (B's clock), both clocks
 * put on this process's by round trips before and after the presses.
 */
export async function medeToqueAteMarcador(
  a: Page,
  b: Page,
  vezes: number,
  /** The receipts (`entregueEm`, ms, this process's clock) of the presses' requests. */
  recibosDosPedidos: Entregas,
  /**
   * When the push service got a push not seen before (this process's clock), if it did;
   * absent where no push service can be watched (Cloud Messaging has no emulator).
   */
  novoPush?: () => number | undefined,
): Promise<MedidasToques> {
  await anotaToques(a);
  await anotaMarcasSos(b);
  await anotaFaixaEntregue(a);
  await aquece(a, b);
  await esperaFaixaEntregue(a, 0, ESPERA_MARCADOR_MS);
  while (novoPush && novoPush() !== undefined);
  const antes = [await calibraRelogio(a), await calibraRelogio(b)];
  const pares: [number, number][] = [];
  const recibos: [number, number][] = [];
  const pushes: number[] = [];
  for (let i = 0; i < vezes; i++) {
    const vistas = (await marcas(b)).length;
    const tocados = (await toques(a)).length;
    const entregas = (await faixasEntregue(a)).length;
    await recibosDosPedidos.marca();
    await botaoSos(a).click();
    if (!(await esperaMarcas(b, vistas, ESPERA_MARCADOR_MS))) {
      throw new Error(`Press ${i + 1}: no new SOS marker on B's map`);
    }
    const toque = (await toques(a))[tocados];
    if (toque === undefined) throw new Error(`Press ${i + 1}: the tap was not seen on A's page`);
    pares.push([toque, (await marcas(b))[vistas]]);
    if (!(await esperaFaixaEntregue(a, entregas, ESPERA_MARCADOR_MS))) {
      throw new Error(`Press ${i + 1}: A's strip never said the request was delivered`);
    }
    // the strip and the bench's own listener hear of the receipt each in their own time
    const entregueEm = await espera(() => recibosDosPedidos.nova(), ESPERA_MARCADOR_MS);
    if (entregueEm === undefined) throw new Error(`Press ${i + 1}: no entregueEm stored`);
    recibos.push([(await faixasEntregue(a))[entregas], entregueEm]);
    if (novoPush) {
      const push = await espera(novoPush, ESPERA_MARCADOR_MS);
      if (push === undefined) throw new Error(`Press ${i + 1}: no push reached the push service`);
      pushes.push(push);
    }
    // the message bar and the relay's other work settle before the next press
    await dorme(300);
  }
  const depois = [await calibraRelogio(a), await calibraRelogio(b)];
  const relogioA = media(antes[0], depois[0]);
  const relogioB = media(antes[1], depois[1]);
  return {
    amostras: pares.map(
      ([toque, marca]) => noRelogioLocal(marca, relogioB) - noRelogioLocal(toque, relogioA),
    ),
    entregues: pares.map(([toque], i) => recibos[i][1] - noRelogioLocal(toque, relogioA)),
    faixas: pares.map(([toque], i) => recibos[i][0] - toque),
    pushes: pushes.map((push, i) => push - noRelogioLocal(pares[i][0], relogioA)),
    incerteza: relogioA.incerteza + relogioB.incerteza,
    deriva: Math.max(...antes.map((r, i) => Math.abs(r.deslocamento - depois[i].deslocamento))),
  };
}

/**
 * The first press also waits for A's first position fix and for every cache to warm; an SOS
 * sent before the fix carries no place and never shows on a map, so it is pressed again.
 */
async function aquece(a: Page, b: Page): Promise<void> {
  for (let i = 0; i < TENTATIVAS_AQUECIMENTO; i++) {
    const vistas = (await marcas(b)).length;
    await botaoSos(a).click();
    if (await esperaMarcas(b, vistas, ESPERA_MARCADOR_MS / 2)) return dorme(500);
  }
  throw new Error("A's SOS never reached B's map: is A's position known?");
}

async function espera(
  valor: () => number | undefined | Promise<number | undefined>,
  prazoMs: number,
): Promise<number | undefined> {
  const fim = Date.now() + prazoMs;
  for (let v = await valor(); Date.now() < fim; v = await valor()) {
    if (v !== undefined) return v;
    await dorme(5);
  }
  return valor();
}

function media(x: RelogioPagina, y: RelogioPagina): RelogioPagina {
  return {
    deslocamento: (x.deslocamento + y.deslocamento) / 2,
    incerteza: Math.max(x.incerteza, y.incerteza),
  };
}
