/*
 * Drives LogSmsSender with callbacks that collect lines and messages in arrays, then checks that
 * messages arrive unchanged and that a failing record callback rejects the send.
 */
import { describe, expect, it } from 'vitest';
import type { SmsMessage } from '../../relay/relay';
import { LogSmsSender } from './log_sms_sender';

describe('LogSmsSender', () => {
  it('records each message and logs it on exactly one line, even with a line break in a name', async () => {
    const lines: string[] = [];
    const recorded: SmsMessage[] = [];
    const sender = new LogSmsSender(
      (line) => lines.push(line),
      (msg) => recorded.push(msg),
    );
    // The second name holds a real line break; JSON.stringify turns it into a backslash and an n,
    // hence the doubled backslash in the expected line.
    const mensagens = [
      {
        nome: 'Mãe',
        telefone: '+5511999990000',
        texto: 'VELMO App: Ana enviou um pedido de SOS.',
        idPedido: 'p1',
        posicao: 0,
      },
      { nome: 'Pai\nFalso', telefone: '+5511988880000', texto: 'oi', idPedido: 'p1', posicao: 1 },
    ];
    // Sent one after another, so both arrays keep the input order.
    for (const msg of mensagens) await sender.send(msg);

    expect(recorded).toEqual(mensagens);
    expect(lines).toEqual([
      'SMS para "Mãe" ("+5511999990000"): "VELMO App: Ana enviou um pedido de SOS."',
      'SMS para "Pai\\nFalso" ("+5511988880000"): "oi"',
    ]);
  });

  it('fails the send when the message cannot be recorded', async () => {
    const sender = new LogSmsSender(
      () => undefined,
      () => {
        // Thrown synchronously inside the async send, so the caller sees a rejected promise.
        throw new Error('tabela indisponível');
      },
    );
    await expect(
      sender.send({ nome: 'Mãe', telefone: '1', texto: 't', idPedido: 'p', posicao: 0 }),
    ).rejects.toThrow('tabela indisponível');
  });
});
