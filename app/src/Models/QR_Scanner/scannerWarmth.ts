/** Set by a read in quick gate mode before the ticket screen opens over the scanner, which then keeps its camera on. */
export const scannerStaysWarm = { value: false };
