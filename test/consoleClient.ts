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

/** The smallest photo the server takes for a log. */
export const TEST_JPEG = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]),
  Buffer.from('JFIF-console-photo'),
]);

interface Caller {
  call(
    method: string,
    path: string,
    options?: { token?: string; roleId?: number; form?: FormData; body?: unknown },
  ): Promise<{ status: number; body: { data: any; error: string | null } }>; // eslint-disable-line @typescript-eslint/no-explicit-any -- free-form answers
}

/** A log sent as a phone or a kiosk sends it (with a photo unless `file` is false). */
export async function postLog(
  server: Caller,
  auth: { token: string; roleId: number },
  employeeId: number,
  fields: Record<string, string>,
  { file = true }: { file?: boolean } = {},
): Promise<{ id: number; file: { url: string } | null }> {
  const form = new FormData();
  const all = {
    id: String(employeeId),
    device_name: 'Door tablet',
    longitude: '2.35',
    latitude: '48.85',
    ...fields,
  };
  for (const [key, value] of Object.entries(all)) form.append(key, value);
  if (file) {
    form.append('file', new Blob([new Uint8Array(TEST_JPEG)], { type: 'image/jpeg' }), 'photo.jpg');
  }
  const answer = await server.call('POST', `employees/${employeeId}/logs`, { ...auth, form });
  if (answer.status !== 200) throw new Error(`log answered ${answer.status}: ${answer.body.error}`);
  return answer.body.data.employee_log;
}

/** The markup of one employee's row on a console page. */
export function rowOf(page: string, employeeId: number): string {
  const match = new RegExp(`<tr id="employee-${employeeId}"[^>]*>.*?</tr>`, 's').exec(page);
  if (!match) throw new Error(`no row of employee ${employeeId}`);
  return match[0];
}
