// The personal desk record as the terminal server stores it and the page reads it.

export interface DeskAlert {
  symbol: string;
  price: number;
}

export interface DeskHolding {
  symbol: string;
  qty: number;
  cost: number;
}

export interface DeskRecord {
  watchlist: string[];
  alerts: DeskAlert[];
  portfolio: DeskHolding[];
}
