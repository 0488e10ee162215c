import type { Static } from 'typebox';
import { ExecuteRequest } from '../procedures/index.js';
import { LoginRequest } from '@gate/protocol';
import { Tagged } from './tagged.js';

/** Every body the protocol route accepts: a login or an Execute request. */
export const ApiRequest = Tagged('Action', { Login: LoginRequest, Execute: ExecuteRequest });
export type ApiRequest = Static<typeof ApiRequest>;
