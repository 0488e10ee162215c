import { Observable } from '../../lib/Observable';
import { TextHolder } from '../../lib/TextHolder';

// Process-wide holders of the login screen: a second login screen would see the same values.
export const tenant = new TextHolder();
export const usercode = new TextHolder();
export const password = new TextHolder();
export const tfaCode = new Observable<string>('');
export const rememberMeCheck = new Observable<boolean>(false);
export const passwordEyeClosed = new Observable<boolean>(true);
