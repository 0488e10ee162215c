import { LoginResponse } from '../records/LoginModel';
import type { QPosCheckDetail } from '../records/TicketDetailModel';
import type { PackageInfo } from '../platform/appInfo';
import { Observable } from '../lib/Observable';

/** Process-wide application state, shared by the screens and the services. */
export class Global {
  /** Selectable languages, in the order the settings sheet lists them. */
  static readonly languages: ReadonlyMap<string, string> = new Map([
    ['tr', 'Türkçe'],
    ['en', 'English'],
  ]);

  /** Replaced by a new observable value at every build of the root application. */
  static selectedLang: Observable<string> = new Observable('en');

  /** Set once at start-up, before the interface runs. */
  static packageInfo: PackageInfo | undefined;

  static loginResponse: LoginResponse = LoginResponse.empty();

  /** The rows of the PNR being looked at; null while a lookup waits for its answer. */
  static readonly allQPosCheckDetail = new Observable<QPosCheckDetail[] | null>([]);

  static readonly selectedPNR = new Observable<string | null>(null);
}
