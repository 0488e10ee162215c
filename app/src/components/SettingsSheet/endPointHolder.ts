import { TextHolder } from '../../lib/TextHolder';

/** The endpoint field of the settings sheet, process-wide; the next login takes it, trimmed. */
export const endPoint = new TextHolder();
