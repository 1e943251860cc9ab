// One exact security as search finds it and the analysis uses it unchanged. Rows from the terminal server may
// carry the NSE series and the lot size; later readers look at them only when present.

export interface SecurityIdentity {
  symbol: string;
  name: string;
  exchange: string;
  tradingSymbol: string;
  yahoo: string;
  type: string;
  score: number;
  series?: string;
  nseSeries?: string;
  lotSize?: number;
}
