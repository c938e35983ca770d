/**
 * The relay turns what the app writes (`pedidoSos`, `leituraGps`) into what
 * the app shows (`sos`, `registroPosicaoContatos`) and sends the SOS text
 * messages. It depends on nothing but the ports below, so the built-in server
 * and Cloud Functions can both run it.
 */
export type {
  RelayDocument,
  RelayStore,
  SmsMessage,
  SmsSender,
  SosAdded,
  SosPush,
} from './relay_ports';
export { noSosPush } from './relay_ports';
export { RelayError } from './relay_error';
export {
  JOB_ENCERRAMENTO,
  RELAY_JOB_KINDS,
  relayJobKind,
  type RelayJobKind,
  type RelayJobName,
  type RelayJobPorts,
  type RelayStep,
} from './relay_jobs';
export { relayPedidoSos } from './relay_pedido_sos';
export { relayLeituraGps } from './relay_leitura_gps';
export { textoSmsSos } from './texto_sms_sos';
export { relayPosicaoSos } from './relay_posicao_sos';
export { relayEncerramentoSos, type Encerramento } from './relay_encerramento_sos';
export { relayRodadaSos, RODADAS_REALERTA } from './relay_rodada_sos';
export {
  relayTesteAlerta,
  type ResultadoPushTeste,
  type TesteAdded,
  type TestePush,
} from './relay_teste_alerta';
