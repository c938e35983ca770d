import type { FastifyPluginAsync } from 'fastify';
import type { ReceiptListener } from '../../relay/sms_provider';
import { readStatusCallback } from '../sms/http_sms_provider';
import { signatureMatches } from '../sms/provider_signature';

export const SMS_STATUS_PATH = '/api/sms/status';

export interface SmsStatusRouteOptions {
  token: string;
  statusUrl: string;
  onReceipt: ReceiptListener;
}

/**
 * The HTTP provider's status callbacks. Only a request signed with the account's token is
 * believed: anyone can post here, and a forged "delivered" would tell the person in danger
 * that help was reached when it was not. The signature covers the address the provider was
 * given (`statusUrl`), whatever proxy the request came through.
 */
export const smsStatusRoute: FastifyPluginAsync<SmsStatusRouteOptions> = async (scope, options) => {
  scope.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_req, body, done) => done(null, new Map(new URLSearchParams(body as string))),
  );
  scope.post(SMS_STATUS_PATH, async (req, reply) => {
    const params = req.body instanceof Map ? (req.body as Map<string, string>) : undefined;
    const signature = req.headers['x-twilio-signature'];
    if (
      !params ||
      !signatureMatches(
        typeof signature === 'string' ? signature : undefined,
        options.token,
        options.statusUrl,
        params,
      )
    ) {
      req.log.warn('SMS status callback with a wrong signature: refused');
      return reply.code(403).send({ error: 'assinatura inválida' });
    }
    const receipt = readStatusCallback(params);
    if (receipt) options.onReceipt(receipt);
    return reply.code(204).send();
  });
};
