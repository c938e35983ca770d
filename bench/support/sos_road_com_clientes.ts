import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import { killHard, type ChildServer } from '../../server/test_support/child_server';
import { ClientPool } from '../load/client_pool';
import { startPaces, type PaceResult, type RunningPaces } from '../load/load_phases';
import { LOAD_SERVER_OPTIONS } from '../load/load_settings';
import { seedAccounts } from '../load/load_seed';
import { cpuMs } from '../load/process_meter';
import { startBenchServer } from './bench_server_process';
import { agora } from './relogio_paginas';
import { criaContaBench, type ContaBench } from './sos_road_contas';
import { LUGAR_A, PRESSOES, QUOTAS_DA_ESTRADA } from './sos_road_cenario';
import { acompanhaEntregas } from './sos_road_entregas';
import { abrePar, type Telefone } from './sos_road_paginas';
import { medeEscritaAteOuvinte } from './sos_road_store';
import { medeToqueAteMarcador, type MedidasToques } from './sos_road_toques';

const PROCESSOS_CLIENTES = 6;
/** The other clients' SOS presses meanwhile, spread over half of them (each to its partner). */
const SOS_DE_FUNDO_POR_SEGUNDO = 10;

export interface MedidasComClientes {
  readonly clientes: number;
  readonly toques: MedidasToques;
  /** Milliseconds from A's client adding a `pedidoSos` to B's client holding the `sos`. */
  readonly soStore: number[];
  /** The other clients' own presses during the road; none on the idle server. */
  readonly fundo?: PaceResult;
  /** Server CPU over wall time while A pressed. */
  readonly ocupacao: number;
}

/**
 * The SOS road with `clientes` other devices connected (seeded accounts, the main page's
 * live queries, from client processes) and pressing SOS at a steady rate, on a server in
 * its own process serving the production build; 0: the idle server with only A and B.
 */
export async function medeEstradaComClientes(
  clientes: number,
  pastaBuild: string,
  navegador: Browser,
): Promise<MedidasComClientes> {
  const dados = mkdtempSync(join(tmpdir(), 'velmo-road-load-'));
  const contas: ContaBench[] = [];
  const telefones: Telefone[] = [];
  let servidor: ChildServer | undefined;
  let clientesCarga: ClientPool | undefined;
  let fundo: RunningPaces | undefined;
  try {
    const carga = clientes > 0 ? seedAccounts(dados, clientes) : [];
    servidor = await startBenchServer(dados, {
      ...LOAD_SERVER_OPTIONS,
      distDir: pastaBuild,
      writeQuotas: QUOTAS_DA_ESTRADA,
    });
    const pid = servidor.child.pid!;
    if (carga.length > 0) {
      clientesCarga = ClientPool.start(PROCESSOS_CLIENTES);
      await clientesCarga.connect(servidor.url.replace(/^http/, 'ws') + '/api/ws', carga, false);
    }
    const b = await criaContaBench(servidor.url, 'Bruno Lima');
    contas.push(b);
    const a = await criaContaBench(servidor.url, 'Ana Souza', [b.uid]);
    contas.push(a);
    const { telefoneA, telefoneB } = await abrePar(navegador, servidor.url, { a, b }, telefones);

    if (clientesCarga) {
      const remetentes = carga.filter((_, i) => i % 2 === 0);
      fundo = startPaces(clientesCarga, pid, [
        { kind: 'sos', perSecond: SOS_DE_FUNDO_POR_SEGUNDO, from: remetentes },
      ]);
    }
    const entregas = acompanhaEntregas(a);
    const cpu0 = cpuMs(pid);
    const inicio = agora();
    try {
      const toques = await medeToqueAteMarcador(telefoneA.page, telefoneB.page, PRESSOES, entregas);
      const soStore = await medeEscritaAteOuvinte(a, b, LUGAR_A, PRESSOES);
      const ocupacao = (cpuMs(pid) - cpu0) / (agora() - inicio);
      const medidasFundo = await fundo?.stop();
      fundo = undefined;
      return { clientes, toques, soStore, fundo: medidasFundo, ocupacao };
    } finally {
      entregas.fecha();
    }
  } finally {
    await fundo?.stop();
    for (const t of telefones) await t.context.close();
    for (const c of contas) c.cliente.close();
    await clientesCarga?.close();
    if (servidor) await killHard(servidor);
    rmSync(dados, { recursive: true, force: true });
  }
}
