// How the sandbox adapter reaches the checkout sheet drawn at the app's root: the sheet
// registers itself as the host, the adapter asks it for the shopper's choice.

export const OUTCOMES = ['TXN_SUCCESS', 'PENDING', 'TXN_FAILURE'] as const;
export type Outcome = (typeof OUTCOMES)[number];

export interface SheetRequest {
  orderId: string;
  amount: string;
  /** The shopper's choice, or null when they cancelled or closed the sheet. */
  answer(outcome: Outcome | null): void;
}

type Host = (request: SheetRequest) => void;

let host: Host | null = null;

/** The sheet registers here while it is mounted; returns the unregister. */
export function setSheetHost(next: Host): () => void {
  host = next;
  return () => {
    if (host === next) host = null;
  };
}

/** Shows the sheet; completes with the choice, or null when the shopper left it. */
export function askSheet(orderId: string, amount: string): Promise<Outcome | null> {
  const shown = host;
  if (!shown) return Promise.reject(new Error('The checkout sheet is not mounted'));
  return new Promise((resolve) => {
    let answered = false;
    shown({
      orderId,
      amount,
      answer(outcome) {
        // A second tap (or a close after a choice) changes nothing.
        if (answered) return;
        answered = true;
        resolve(outcome);
      },
    });
  });
}
