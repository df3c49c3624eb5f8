/**
 * The shape of one deposit or payout request, with its amount in paise and its decision; decidedAt
 * may be null.
 */
export interface WalletRequest {
  id: number;
  playerId: number;
  phone: string;
  name: string;
  kind: 'deposit' | 'payout';
  tid: string;
  amountPaise: number;
  tdate: string;
  createdAt: string;
  status: string;
  type: string;
  decidedAt: string | null;
  decidedBy: string;
  note: string;
  upi: string;
  accountNumber: string;
  ifsc: string;
  bank: string;
  purpose: string;
}
