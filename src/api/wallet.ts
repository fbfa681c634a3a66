// The wallet: balance, flows, recharge and withdrawal.

import { apiGet, apiPost } from './client'
import type { Query } from './types/common'
import type { RechargeReply, RechargeStatus, WalletFlow, WalletInfo, WithdrawRecord, WithdrawReply } from './types/account'

export const walletApi = {
  getInfo(): Promise<WalletInfo> {
    return apiGet('/api/wallet/info')
  },

  /** Query: `page_size` and paging. */
  getFlows(query: Query = {}): Promise<{ list: WalletFlow[]; total?: number }> {
    return apiGet('/api/wallet/flows', query)
  },

  /** `payType`: the wallet page sends the text "wechat". */
  recharge(amount: number, payType: string | number): Promise<RechargeReply> {
    return apiPost('/api/wallet/recharge', { amount, pay_type: payType })
  },

  getRechargeStatus(rechargeNo: string): Promise<RechargeStatus> {
    return apiGet('/api/wallet/recharge-status', { recharge_no: rechargeNo })
  },

  withdraw(amount: number): Promise<WithdrawReply> {
    return apiPost('/api/wallet/withdraw', { amount })
  },

  /** Query: `page_size` and paging. */
  getWithdrawRecords(query: Query = {}): Promise<{ list: WithdrawRecord[]; total?: number }> {
    return apiGet('/api/wallet/withdraw-records', query)
  },
}

// Wallet views of the bill flow page.

/** Read for `balance` and `red_packet`. */
export function getWalletInfo(): Promise<WalletInfo> {
  return apiGet('/api/wallet/info')
}

/** Query: `type` (a flow kind), `page`, `page_size`. */
export function getWalletFlows(query: Query = {}): Promise<{ list: WalletFlow[]; total?: number }> {
  return apiGet('/api/wallet/flows', query)
}
