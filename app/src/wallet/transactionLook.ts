import { CheckCircle2, Clock, Info, XCircle, type LucideIcon } from 'lucide-react';

/**
 * The label of a request's type, compared exactly (case and spaces count). A declined request
 * says which it was: a payout request names its account or UPI id, a deposit its slip.
 */
export function getTransactionLabel(type: string, request?: { AccountNumber: string; UPI: string }): string {
  if (type === 'Invalid' && request) {
    const payout = request.AccountNumber.trim() !== '' || request.UPI.trim() !== '';
    return payout ? 'Payout Declined · money back in your wallet' : 'Deposit Declined';
  }
  switch (type) {
    case 'Add':
    case 'DoneAdd':
      return 'Deposited';
    case 'Withdraw':
      return 'Withdraw';
    case 'DoneWithdraw':
      return 'Amount Withdrawn';
    case 'Invalid':
      return 'Request Declined';
    default:
      return 'Unknown';
  }
}

interface StatusLook {
  icon: LucideIcon;
  /** CSS colours; the service's ARGB values written as #RRGGBB. */
  background: string;
  accent: string;
}

const LOOKS: Record<string, StatusLook> = {
  pending: { icon: Clock, background: '#1A1400', accent: '#E5C74A' },
  accepted: { icon: CheckCircle2, background: '#0D1F12', accent: '#4ADE80' },
  declined: { icon: XCircle, background: '#1F0A0A', accent: '#FF6B6B' },
};
const OTHER: StatusLook = { icon: Info, background: '#141414', accent: '#9E9E9E' };

/** The look of a status, trimmed and lower-cased first. */
function lookOf(status: string): StatusLook {
  return LOOKS[status.trim().toLowerCase()] ?? OTHER;
}

export const getStatusIcon = (status: string): LucideIcon => lookOf(status).icon;
export const getCardBg = (status: string): string => lookOf(status).background;
export const getAccentColor = (status: string): string => lookOf(status).accent;
