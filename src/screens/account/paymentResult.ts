/**
 * The payment page's result, handed back to the wallet page that waits for it. Navigation params
 * carry only the ticket number; the page settles it once, with true or with nothing.
 */
type Settle = (result: true | undefined) => void;

const waiting = new Map<number, Settle>();
let nextTicket = 1;

export function awaitPaymentResult(): { ticket: number; result: Promise<true | undefined> } {
  const ticket = nextTicket++;
  const result = new Promise<true | undefined>((resolve) => waiting.set(ticket, resolve));
  return { ticket, result };
}

/** The first call for a ticket wins; later ones do nothing. */
export function settlePayment(ticket: number, result: true | undefined): void {
  const settle = waiting.get(ticket);
  if (!settle) return;
  waiting.delete(ticket);
  settle(result);
}
