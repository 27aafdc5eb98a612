import type { Settings } from '../app/settings';
import type { Log } from '../lib/log';
import type { HttpPort, HttpResponse } from '../platform/http/types';
import type { NewsletterScreen } from './NewsletterScreen';

export type NewsletterSettings = Pick<
  Settings,
  | 'newsletterBaseUrl'
  | 'newsletterClientId'
  | 'newsletterClientSecret'
  | 'newsletterGroupId'
  | 'newsletterFormId'
  | 'newsletterRefererUrl'
>;

type JsonObject = { [key: string]: unknown };

const pollMs = 5000;
// A provider that never answers must not hold the sign-up page forever.
const requestTimeoutMs = 15000;

// The HTTP client of the app adds this parameter to every content type of a request with a body.
const withCharset = (contentType: string) => `${contentType}; charset=utf-8`;

/** Sign-up with double opt-in at the newsletter provider, then polling until the address is confirmed. */
export class NewsletterService {
  readonly clientId: string;
  readonly tokenUrl: string;
  private readonly clientSecret: string;
  // Kept in memory only, for the life of the process; never logged.
  private accessToken: string | undefined;

  constructor(
    private readonly http: HttpPort,
    private readonly settings: NewsletterSettings,
    private readonly log: Log,
    private readonly now: () => number,
  ) {
    this.clientId = settings.newsletterClientId;
    this.clientSecret = settings.newsletterClientSecret;
    this.tokenUrl = `${settings.newsletterBaseUrl}/oauth/token.php`;
  }

  async authenticate(): Promise<void> {
    const form = new URLSearchParams([
      ['grant_type', 'client_credentials'],
      ['client_id', this.clientId],
      ['client_secret', this.clientSecret],
    ]);
    const response = await this.http.send({
      method: 'POST',
      url: this.tokenUrl,
      headers: { 'Content-Type': withCharset('application/x-www-form-urlencoded') },
      body: form.toString(),
      timeoutMs: requestTimeoutMs,
    });
    if (response.status !== 200) throw new Error(`Failed to authenticate: ${response.body}`);
    const token: unknown = (JSON.parse(response.body) as JsonObject)['access_token'];
    if (typeof token !== 'string') throw new Error(`Failed to authenticate: ${response.body}`);
    this.accessToken = token;
  }

  private async _ensureAuthenticated(): Promise<void> {
    if (this.accessToken === undefined) await this.authenticate();
  }

  private _headers(contentType: string): Record<string, string> {
    return { Authorization: `Bearer ${this.accessToken ?? ''}`, 'Content-Type': contentType };
  }

  // The relay's tokens expire, end with a restart of the relay and serve one address each: a request
  // refused with 401 or 403 is sent once more with a fresh token.
  private async _withToken(send: () => Promise<HttpResponse>): Promise<HttpResponse> {
    const response = await send();
    if (response.status !== 401 && response.status !== 403) return response;
    await this.authenticate();
    return send();
  }

  private _getRequest(url: string): Promise<HttpResponse> {
    return this._withToken(() =>
      this.http.send({ method: 'GET', url, headers: this._headers('application/json'), timeoutMs: requestTimeoutMs }),
    );
  }

  private _postRequest(url: string, body: JsonObject): Promise<HttpResponse> {
    return this._withToken(() => {
      const headers = this._headers(withCharset('application/json'));
      return this.http.send({ method: 'POST', url, headers, body: JSON.stringify(body), timeoutMs: requestTimeoutMs });
    });
  }

  private _putRequest(url: string, body: JsonObject): Promise<HttpResponse> {
    return this._withToken(() => {
      const headers = this._headers(withCharset('application/json'));
      return this.http.send({ method: 'PUT', url, headers, body: JSON.stringify(body), timeoutMs: requestTimeoutMs });
    });
  }

  private _url(path: string): string {
    return `${this.settings.newsletterBaseUrl}${path}`;
  }

  private _recipientsUrl(): string {
    return this._url(`/v3/groups.json/${encodeURIComponent(this.settings.newsletterGroupId)}/receivers`);
  }

  // The address is one path segment, whatever characters it holds.
  private _recipientUrl(email: string): string {
    return `${this._recipientsUrl()}/${encodeURIComponent(email)}`;
  }

  async isEmailValid(email: string): Promise<boolean> {
    await this._ensureAuthenticated();
    const response = await this._postRequest(this._url('/v3/receivers/isvalid.json'), { emails: [email], invert: false });
    if (response.status === 200) {
      this.log.debug(response.body);
      return response.body.includes(email);
    }
    this.log.debug(`Failed to validate email: ${response.body}`);
    return false;
  }

  async isEmailAlreadySignedUp(email: string): Promise<boolean> {
    await this._ensureAuthenticated();
    const response = await this._getRequest(this._recipientUrl(email));
    if (response.status === 200) {
      this.log.debug(`Email already signed up: ${email}`);
      return true;
    }
    if (response.status === 404) {
      this.log.debug(`Email not found in the list: ${email}`);
      return false;
    }
    this.log.debug(`Failed to check if email is already signed up: ${response.body}`);
    return false;
  }

  async isEmailActivated(email: string): Promise<boolean> {
    await this._ensureAuthenticated();
    const response = await this._getRequest(this._recipientUrl(email));
    if (response.status === 200) {
      // A missing value counts as confirmed; only the number 0 means "not yet".
      return (JSON.parse(response.body) as JsonObject)['activated'] !== 0;
    }
    if (response.status !== 404) this.log.debug(`Failed to check activation status: ${response.body}`);
    return false;
  }

  /** True when the sign-up went through and polling has started. */
  async subscribeUser(
    screen: NewsletterScreen,
    email: string,
    alreadyRegisteredMessage: string,
    invalidMessage: string,
    onActivated: (activated: boolean) => void,
  ): Promise<boolean> {
    await this._ensureAuthenticated();
    if (!(await this.isEmailValid(email))) {
      this.log.debug(`Invalid email address: ${email}`);
      this._showSnackBar(screen, invalidMessage);
      return false;
    }
    if (await this.isEmailAlreadySignedUp(email)) {
      if (await this.isEmailActivated(email)) {
        this._showSnackBar(screen, alreadyRegisteredMessage);
        return false;
      }
      await this._updateUserAttributes(email, screen.localeName);
    } else {
      const response = await this._postRequest(this._recipientsUrl(), {
        email,
        activated: false,
        source: 'app',
        registered: Math.floor(this.now() / 1000),
        global_attributes: { language: screen.localeName },
        tags: ['app_new'],
      });
      if (response.status === 400) {
        this.log.debug(`Email already signed up: ${response.body}`);
        return false;
      }
      if (response.status !== 200 && response.status !== 201) {
        this.log.debug(`Failed to subscribe user: ${response.body}`);
        return false;
      }
      this.log.debug(`User subscribed successfully: ${response.body}`);
    }
    await this.sendSubscriptionEmail(email);
    this._checkEmailActivation(email, onActivated);
    return true;
  }

  async sendSubscriptionEmail(email: string): Promise<void> {
    await this._ensureAuthenticated();
    const form = encodeURIComponent(this.settings.newsletterFormId);
    const response = await this._postRequest(this._url(`/v3/forms.json/${form}/send/activate`), {
      email,
      // Fixed values: nothing about the device is passed on.
      doidata: { user_ip: '1.2.3.4', referer: this.settings.newsletterRefererUrl, user_agent: 'unknown' },
    });
    if (response.status === 200 || response.status === 201) {
      this.log.debug(`Email sent successfully: ${response.body}`);
      return;
    }
    this.log.debug(`Failed to send email: ${response.status} - ${response.body}`);
    throw new Error(`Failed to send email: ${response.body}`);
  }

  private async _updateUserAttributes(email: string, language: string): Promise<void> {
    await this._ensureAuthenticated();
    const response = await this._putRequest(this._recipientUrl(email), {
      global_attributes: { language },
      tags: ['app_new'],
    });
    if (response.status === 200 || response.status === 204) {
      this.log.debug(`User attributes updated successfully for: ${email}`);
      return;
    }
    this.log.debug(`Failed to update user attributes: ${response.body}`);
    throw new Error(`Failed to update user attributes: ${response.body}`);
  }

  /** Returns at once; asks every 5 seconds until the address is confirmed, also after the page is gone. */
  private _checkEmailActivation(email: string, onActivated: (activated: boolean) => void): void {
    // Ticks are not serialised: a slow answer may overlap the next tick and report a second time.
    const timer = setInterval(() => {
      this.isEmailActivated(email).then(
        (activated) => {
          if (!activated) {
            this.log.debug(`Email not activated yet: ${email}`);
            return;
          }
          this.log.debug(`Email activated: ${email}`);
          clearInterval(timer);
          onActivated(true);
        },
        // A failed query ends this tick without a result; the next tick asks again.
        (e: unknown) => this.log.debug(`activation check failed: ${String(e)}`),
      );
    }, pollMs);
  }

  private _showSnackBar(screen: NewsletterScreen, message: string): void {
    screen.showSnackBar(message);
  }
}
