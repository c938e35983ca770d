import { COLECOES } from '../../protocol/schema';
import { TESTES_POR_HORA } from '../../protocol/teste_alerta';
import { SlidingWindowLimiter } from '../auth/rate_limiter';
import type { AccountUsageRepository } from '../repositories/account_usage_repository';
import type { ClientWriteStep } from './document_service';
import { StoreFailure } from './store_failure';

export interface WriteQuotas {
  /** `pedidoSos` adds per account in any minute. */
  sosPerMinute: number;
  /** `leituraGps` adds per account in any minute. */
  readingsPerMinute: number;
  /** `testeAlerta` adds (drills of the alerts) per account in any hour. */
  testsPerHour: number;
  /** Bytes an account may keep in the documents it wrote. */
  bytesPerAccount: number;
}

export const DEFAULT_WRITE_QUOTAS: WriteQuotas = {
  sosPerMinute: 30,
  readingsPerMinute: 120,
  testsPerHour: TESTES_POR_HORA,
  bytesPerAccount: 64 * 1024 * 1024,
};

/**
 * Per-account quotas, checked in the write's own transaction once it is
 * known to store something new (a resent add counts for nothing): a write
 * over a quota is undone and refused with "resource-exhausted".
 */
export function writeQuotasStep(
  quotas: WriteQuotas,
  usage: AccountUsageRepository,
  now: () => number = Date.now,
): ClientWriteStep {
  const perMinute = new Map([
    [COLECOES.pedidoSos as string, new SlidingWindowLimiter(quotas.sosPerMinute, 60_000, now)],
    [
      COLECOES.leituraGps as string,
      new SlidingWindowLimiter(quotas.readingsPerMinute, 60_000, now),
    ],
    [COLECOES.testeAlerta, new SlidingWindowLimiter(quotas.testsPerHour, 3_600_000, now)],
  ]);
  return (change) => {
    const limiter = change.op === 'add' ? perMinute.get(change.col) : undefined;
    if (limiter && !limiter.tryAcquire(change.uid)) {
      throw new StoreFailure(
        'resource-exhausted',
        change.col === COLECOES.testeAlerta
          ? `Too many ${change.col} documents this hour; try again later`
          : `Too many ${change.col} documents this minute; try again in a minute`,
      );
    }
    const delta = change.bytes - change.prevBytes;
    if (delta === 0) return;
    const total = usage.add(change.uid, delta);
    if (delta > 0 && total > quotas.bytesPerAccount) {
      throw new StoreFailure(
        'resource-exhausted',
        `This account keeps ${quotas.bytesPerAccount} bytes at most; remove something first`,
      );
    }
  };
}
