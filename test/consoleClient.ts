/**
 * A browser-like client of the manager's console for tests and benchmarks: it keeps cookies,
 * reads the form secret of every page it gets and sends it back with the forms it posts.
 */
export interface ConsoleAnswer {
  status: number;
  headers: Headers;
  text: string;
  /** Where a redirect points, if it is one. */
  location: string | null;
}

export class ConsoleClient {
  readonly cookies = new Map<string, string>();
  /** The form secret of the last page read. */
  csrf = '';

  constructor(readonly origin: string) {}

  private remember(headers: Headers): void {
    for (const line of headers.getSetCookie()) {
      const [pair] = line.split(';');
      const at = pair.indexOf('=');
      const name = pair.slice(0, at);
      const value = pair.slice(at + 1);
      if (value === '' || /Max-Age=0/i.test(line)) this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
  }

  cookieHeader(): string {
    return [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  }

  private async answer(response: Response): Promise<ConsoleAnswer> {
    this.remember(response.headers);
    const text = await response.text();
    const secret = /name="csrf" value="([0-9a-f]+)"/.exec(text);
    if (secret) this.csrf = secret[1];
    return {
      status: response.status,
      headers: response.headers,
      text,
      location: response.headers.get('location'),
    };
  }

  async get(path: string): Promise<ConsoleAnswer> {
    const response = await fetch(this.origin + path, {
      headers: { cookie: this.cookieHeader(), 'accept-language': 'en' },
      redirect: 'manual',
    });
    return this.answer(response);
  }

  /** Posts a form; the page's form secret goes with it unless `csrf` says otherwise. */
  async post(
    path: string,
    fields: Record<string, string> = {},
    { csrf = this.csrf }: { csrf?: string | null } = {},
  ): Promise<ConsoleAnswer> {
    const body = new URLSearchParams(fields);
    if (csrf !== null) body.set('csrf', csrf);
    const response = await fetch(this.origin + path, {
      method: 'POST',
      headers: {
        cookie: this.cookieHeader(),
        'content-type': 'application/x-www-form-urlencoded',
        'accept-language': 'en',
      },
      body: body.toString(),
      redirect: 'manual',
    });
    return this.answer(response);
  }

  /** Signs in through the sign-in page; throws unless the console lets the manager in. */
  async signIn(email: string, password: string): Promise<void> {
    await this.get('/console/sign-in');
    const answer = await this.post('/console/sign-in', { email, password, next: '/console/board' });
    if (answer.status !== 303) throw new Error(`sign-in of ${email} answered ${answer.status}`);
    await this.get('/console/board');
  }
}
