/** The acts an auditor looks back on: who signed in, who was locked out, who moved money, what the operator decided. */
export type AuditEvent =
  'sign-in' | 'sign-in-failed' | 'sign-in-locked' | 'sign-in-refused' | 'password-reset' | 'payout-debit' | 'payout-request' | 'operator-decision';

/**
 * What an audit line names: the player by id (never the phone), the outcome, and short facts
 * such as an amount. No password, code, token or session ever goes in.
 */
export interface AuditFields {
  player?: number | undefined;
  outcome: string;
  [fact: string]: string | number | undefined;
}

export type Audit = (event: AuditEvent, fields: AuditFields) => void;

/** The JSON entry of one audited act, as the service's log and the operator command write it. */
export function auditEntry(event: AuditEvent, fields: AuditFields, address?: string): Record<string, unknown> {
  return { audit: event, ...(address === undefined ? {} : { address }), ...fields };
}
