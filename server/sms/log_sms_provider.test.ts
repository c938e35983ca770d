/*
 * Checks that each message is recorded unchanged, logged as one line and answered as sent, and
 * that a recorder's error reaches the caller.
 */
import { describe, expect, it } from 'vitest';
import type { SmsSubmission } from '../../relay/sms_provider';
import { LogSmsProvider } from './log_sms_provider';

const base = { numero: '+5511999990000', idPedido: 'p1' };

describe('LogSmsProvider', () => {
  it('records each message and logs it on exactly one line, even with a line break in a name', async () => {
    const lines: string[] = [];
    const recorded: SmsSubmission[] = [];
    const provider = new LogSmsProvider(
      (line) => lines.push(line),
      (sms) => recorded.push(sms),
    );
    const mensagens = [
      {
        ...base,
        nome: 'Mãe',
        telefone: '(11) 99999-0000',
        texto: 'VELMO App: Ana enviou um pedido de SOS.',
        posicao: 0,
      },
      { ...base, nome: 'Pai\nFalso', telefone: '+5511988880000', texto: 'oi', posicao: 1 },
    ];
    for (const sms of mensagens) {
      expect(await provider.submit(sms)).toMatchObject({ kind: 'sent' });
    }

    expect(recorded).toEqual(mensagens);
    // The second name holds a real line break; JSON quoting turns it into a backslash and an "n",
    // which the doubled backslash here spells.
    expect(lines).toEqual([
      'SMS para "Mãe" ("(11) 99999-0000"): "VELMO App: Ana enviou um pedido de SOS."',
      'SMS para "Pai\\nFalso" ("+5511988880000"): "oi"',
    ]);
  });

  // `submit` records before it logs and is async, so the recorder's throw becomes a rejection and
  // the message is never reported as sent.
  it('fails the send when the message cannot be recorded', async () => {
    const provider = new LogSmsProvider(
      () => undefined,
      () => {
        throw new Error('tabela indisponível');
      },
    );
    await expect(
      provider.submit({ ...base, nome: 'Mãe', telefone: '1', texto: 't', posicao: 0 }),
    ).rejects.toThrow('tabela indisponível');
  });
});
