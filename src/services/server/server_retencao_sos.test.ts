/*
 * Runs the retention setting against a fake web client, checking which answers count as days and
 * when the server is asked again.
 */
import { describe, expect, it } from 'vitest';
import { FakeWebClient } from '../../testing/fake_web_client';
import { ServerRetencaoSos } from './server_retencao_sos';

describe('ServerRetencaoSos', () => {
  // Failures must come out as undefined, not as a rejection; -1 parses as a number but fails the
  // check for more than 0.
  it.each([
    ['the setting', { status: 200, corpo: '{"dias":30}' }, 30],
    ['a refusal', { status: 503, corpo: '' }, undefined],
    ['a body that is not JSON', { status: 200, corpo: '<html>' }, undefined],
    ['a number that is no count of days', { status: 200, corpo: '{"dias":-1}' }, undefined],
    ['no network', new Error('offline'), undefined],
  ])('reads %s', async (_caso, resposta, dias) => {
    const web = new FakeWebClient().responde(resposta);
    expect(await new ServerRetencaoSos(web, 'https://velmo.test').dias()).toBe(dias);
    expect(web.pedidos).toEqual(['https://velmo.test/api/sos/retencao']);
  });

  it('asks once when it got an answer, and again after a failure', async () => {
    // The first call meets the error and the second gets 7; the third reuses that answer, hence
    // two requests for three calls.
    const web = new FakeWebClient().responde(new Error('offline')).respondeJson(200, { dias: 7 });
    const retencao = new ServerRetencaoSos(web, '');
    expect(await retencao.dias()).toBeUndefined();
    expect(await retencao.dias()).toBe(7);
    expect(await retencao.dias()).toBe(7);
    expect(web.pedidos).toHaveLength(2);
  });
});
