// Strict reading of the form-encoded bodies the app sends: the right content type, valid
// UTF-8, well-formed pairs and exactly the expected fields, each once.

export class FormError extends Error {
  override name = 'FormError';
  constructor(
    message: string,
    readonly status: 400 | 415 = 400,
  ) {
    super(message);
  }
}

const FORM_TYPE = 'application/x-www-form-urlencoded';
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Accepts the form type, alone or with a UTF-8 charset parameter. */
export function checkFormType(contentType: string | undefined): void {
  const [type, ...params] = (contentType ?? '').split(';').map((p) => p.trim().toLowerCase());
  const charsetOk = params.every((p) => p === '' || p === 'charset=utf-8');
  if (type !== FORM_TYPE || !charsetOk) throw new FormError(`send the report as ${FORM_TYPE}`, 415);
}

function decodePart(text: string, what: string): string {
  try {
    return decodeURIComponent(text.replaceAll('+', ' '));
  } catch {
    throw new FormError(`${what} is not properly percent-encoded`);
  }
}

/** Parses the body into the expected fields; anything missing, unknown, repeated or malformed is refused. */
export function parseForm<F extends string>(body: Buffer, fields: readonly F[]): Record<F, string> {
  let text: string;
  try {
    text = utf8.decode(body);
  } catch {
    throw new FormError('the body is not valid UTF-8');
  }
  const expected = new Set<string>(fields);
  const out = new Map<string, string>();
  for (const pair of text === '' ? [] : text.split('&')) {
    const eq = pair.indexOf('=');
    if (eq <= 0) throw new FormError('the body holds a malformed field');
    const name = decodePart(pair.slice(0, eq), 'a field name');
    // Named fields only: a reply never repeats what the sender made up.
    if (!expected.has(name)) throw new FormError(`a field it does not expect (it takes ${fields.join(', ')})`);
    if (out.has(name)) throw new FormError(`field "${name}" is given twice`);
    const value = decodePart(pair.slice(eq + 1), `field "${name}"`);
    // no text a person types holds one, and PostgreSQL cannot store it
    if (value.includes('\u0000')) throw new FormError(`field "${name}" holds a NUL character`);
    out.set(name, value);
  }
  const missing = fields.filter((f) => !out.has(f));
  if (missing.length > 0) throw new FormError(`missing field${missing.length > 1 ? 's' : ''} ${missing.join(', ')}`);
  return Object.fromEntries(out) as Record<F, string>;
}
