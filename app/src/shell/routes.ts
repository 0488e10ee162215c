/** Screen addresses of the navigation stack (kept in memory; the app has no web addresses of its own). */
export const routes = {
  home: '/home',
  scanner: '/scanner',
  ticketDetailPattern: '/ticket/:screen/:pnr',
} as const;

let ticketScreens = 0;

/**
 * Each ticket detail screen gets its own address, so a second screen for the same PNR is a
 * new screen on the stack; the PNR travels base64url-encoded so that any scanned text survives.
 */
export function ticketDetailPath(pnr: string): string {
  ticketScreens += 1;
  const bytes = new TextEncoder().encode(pnr);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  const encoded = btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  return `/ticket/${ticketScreens}/${encoded || '-'}`;
}

export function pnrFromTicketPath(encoded: string): string {
  if (encoded === '-') return '';
  const binary = atob(encoded.replace(/-/g, '+').replace(/_/g, '/'));
  return new TextDecoder().decode(Uint8Array.from(binary, (char) => char.charCodeAt(0)));
}
