import { acceptGatewayRequest, GATEWAY_KEYS, type GatewayDeps, type GatewayQuery } from './gateway.js';

/** How long the service waits for the outside gateway before counting the send as failed. */
const GATEWAY_TIMEOUT_MS = 10_000;

export function codeMessage(code: string, signature: string): string {
  return `Dear Customer Your verification code is ${code} Regards ${signature}`;
}

/** The gateway request's pairs, in the gateway's order. */
export function gatewayQuery(deps: Pick<GatewayDeps, 'settings'>, mobile: string, message: string): GatewayQuery {
  const { sms } = deps.settings;
  const values: Record<(typeof GATEWAY_KEYS)[number], string> = {
    username: sms.username,
    apikey: sms.apiKey,
    apirequest: 'Text',
    sender: sms.senderId,
    mobile,
    message,
    route: 'OTP',
    TemplateID: sms.templateId,
    format: 'JSON',
  };
  return values;
}

/**
 * Sends one text through the configured gateway; true when the gateway took it. Without a
 * gateway address the service's own development gateway takes it directly.
 */
export async function sendSms(deps: GatewayDeps, mobile: string, message: string): Promise<boolean> {
  const query = gatewayQuery(deps, mobile, message);
  const url = deps.settings.sms.gatewayUrl;
  if (url === '') {
    // The development gateway delivers to nobody: in production no code goes out without a real gateway.
    if (deps.settings.production) return false;
    return (await acceptGatewayRequest(deps, query)).status === 200;
  }
  const pairs = GATEWAY_KEYS.map((k) => `${k}=${encodeURIComponent(query[k] ?? '')}`).join('&');
  try {
    const response = await fetch(url + pairs, { signal: AbortSignal.timeout(GATEWAY_TIMEOUT_MS) });
    await response.arrayBuffer();
    return response.status === 200;
  } catch {
    // The address holds the API key: nothing of the request is logged.
    return false;
  }
}
