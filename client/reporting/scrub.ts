// Scrubbing of credentials from everything the page reports: captured
// errors, breadcrumbs, spans and log lines (the wide events among them).
// Access, refresh and relay tokens, personal access tokens and Authorization
// values never leave the page in a report.

export const FILTERED = '[Filtered]';

/** Record keys whose values are credentials. */
const SECRET_KEY =
  /(^|[_.-])(authorization|cookie|set-cookie|password|passwd|secret|token|pat|jwt|api[_-]?key|client[_-]?secret)$|(Token|Secret|Password|ApiKey)$/i;

/** Query parameters and form fields that carry credentials. */
const SECRET_PARAM = '(?:access_token|refresh_token|relay_token|id_token|token|pat|jwt|api_key|apikey|code|sig|signature)';

const TEXT_RULES: [RegExp, string][] = [
  // Authorization values: "Bearer <token>", "Basic <credentials>".
  [/\b(Bearer|Basic)\s+[A-Za-z0-9\-._~+/]+=*/gi, `$1 ${FILTERED}`],
  // Credentials in URL queries and form-encoded texts.
  [new RegExp(`([?&#;\\s]${SECRET_PARAM}=)[^&#\\s"'<>]*`, 'gi'), `$1${FILTERED}`],
  [new RegExp(`^(${SECRET_PARAM}=)[^&#\\s"'<>]*`, 'gi'), `$1${FILTERED}`],
  // Credentials in JSON texts.
  [/("(?:[A-Za-z]+_)?(?:token|password|secret|authorization|pat)"\s*:\s*")[^"]*(")/gi, `$1${FILTERED}$2`],
  // JSON Web Tokens anywhere.
  [/\beyJ[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]*/g, FILTERED],
];

const knownSecrets = new Set<string>();
const MAX_KNOWN_SECRETS = 32;

/**
 * Registers a credential value the page holds (an access or relay token), so
 * that it is filtered wherever it shows up, whatever its form.
 */
export function registerSecretValue(value: string | null | undefined): void {
  if (typeof value !== 'string' || value.length < 8) return;
  knownSecrets.delete(value);
  knownSecrets.add(value);
  while (knownSecrets.size > MAX_KNOWN_SECRETS) knownSecrets.delete(knownSecrets.values().next().value as string);
}

export function forgetSecretValues(): void {
  knownSecrets.clear();
}

export function scrubText(text: string): string {
  let out = text;
  for (const secret of knownSecrets) if (out.includes(secret)) out = out.split(secret).join(FILTERED);
  for (const [pattern, replacement] of TEXT_RULES) out = out.replace(pattern, replacement);
  return out;
}

export function isSecretKey(key: string): boolean {
  return SECRET_KEY.test(key);
}

const MAX_DEPTH = 12;

/** A copy of the value with credential texts and the values of credential keys filtered. */
export function scrubValue<T>(value: T, depth = 0): T {
  if (typeof value === 'string') return scrubText(value) as T;
  if (value === null || typeof value !== 'object' || depth > MAX_DEPTH) return value;
  if (Array.isArray(value)) return value.map((v) => scrubValue(v, depth + 1)) as T;
  if (!isPlainRecord(value)) return value;
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value as Record<string, unknown>)) {
    out[key] = isSecretKey(key) && (typeof v === 'string' || typeof v === 'number') ? FILTERED : scrubValue(v, depth + 1);
  }
  return out as T;
}

function isPlainRecord(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}
