import { useEffect, type RefObject } from 'react';

/**
 * Names an Ionic modal for assistive technology. The modal copies an aria-label from its element
 * to its dialog box once, when it first loads; a later name (another language) is written on
 * the box itself. Returns the attribute to give the modal's element.
 */
export function useDialogName(modal: RefObject<HTMLIonModalElement | null>, name: string): { 'aria-label': string } {
  useEffect(() => {
    const host = modal.current;
    const box = host?.shadowRoot?.querySelector('[role="dialog"]');
    if (host === null || host === undefined || box === null || box === undefined) return;
    box.setAttribute('aria-label', name);
    // An element without a role may not carry a name of its own.
    host.removeAttribute('aria-label');
  }, [modal, name]);
  return { 'aria-label': name };
}
