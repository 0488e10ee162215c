import { loginRequest } from '@gate/protocol/procedures';
import { Global } from '../../Global/Global';
import { baseUrl, setBaseUrl } from '../../Global/baseUrl';
import { postLogin } from '../../parkClient/parkCalls';
import { decodeByContentType, decodeUtf8 } from '../../platform/http/charset';
import { jsonTextForm, parseJson } from '../../parkClient/json';
import { isJsonObject } from '../../parkClient/jsonValue';
import { errorDescription, log } from '../../platform/log';
import { NoAnswerError, noAnswerText } from '../../parkClient/post';
import { LoginError } from './LoginError';
import { LoginResponse } from '../../records/LoginModel';

export class LoginService {
  /**
   * Logs in and stores the answer as Global.loginResponse. Values are sent as given.
   * Fails only with a LoginError carrying the error text.
   */
  async login(tenant: string, userCode: string, password: string, tfaCode: string, endPoint: string | null): Promise<void> {
    try {
      await this.send(tenant, userCode, password, tfaCode, endPoint);
    } catch (error) {
      const errorText = error instanceof LoginError ? error.errorText : errorDescription(error);
      log(errorText);
      throw new LoginError(errorText, error instanceof NoAnswerError ? noAnswerText(error) : null);
    }
  }

  private async send(tenant: string, userCode: string, password: string, tfaCode: string, endPoint: string | null): Promise<void> {
    const request = loginRequest({ tenant, usercode: userCode, password, authCode: tfaCode });
    const address = endPoint ?? `${baseUrl()}Login`;
    const info = Global.packageInfo;
    const response = await postLogin(request, address, `${info?.appName ?? ''}/${info?.version ?? ''}`);

    const contentType = response.headers['content-type'];
    if (response.status !== 200) {
      throw new LoginError(jsonTextForm(parseJson(decodeByContentType(response.body, contentType))));
    }

    const answer = parseJson(decodeUtf8(response.body));
    if (!isJsonObject(answer)) throw new TypeError('The login answer is not a JSON object');
    if (answer['Success'] === true) {
      log('Login Success');
      if (endPoint !== null) setBaseUrl(endPoint);
      Global.loginResponse = LoginResponse.fromJson(answer);
      return;
    }

    const bodyText = decodeByContentType(response.body, contentType);
    log(bodyText);
    throw new LoginError(jsonTextForm(parseJson(bodyText)));
  }
}
