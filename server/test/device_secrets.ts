// The secret each device was handed when bound through the API, sent with its later calls as a
// phone sends it, so a test speaks of devices by id alone. One memory for every test client:
// a phone speaks to whichever server process the balancer picks.
const secrets = new Map<string, string>();

/** The device a request speaks for: its query's, form's or JSON body's `device_id`. */
export function deviceOf(path: string, body: unknown, form?: FormData): string | undefined {
  if (!path.startsWith('/attendance/')) return undefined;
  const query = new URL(path, 'http://x').searchParams.get('device_id');
  if (query) return query;
  if (form) return (form.get('device_id') as string | null) ?? undefined;
  if (body && typeof body === 'object') return (body as { device_id?: string }).device_id;
  return undefined;
}

/** The secret to send for `device`, if it was handed one; binding itself sends none. */
export const secretFor = (path: string, device: string | undefined) =>
  device === undefined || path === '/attendance/bind-device' ? undefined : secrets.get(device);

/** Keeps a secret a successful answer to `device`'s request hands over. */
export function keepHanded(device: string | undefined, ok: boolean, answer: unknown): void {
  const a = answer as { data?: { device_token?: unknown }; device_token?: unknown } | null;
  const handed = a?.data?.device_token ?? a?.device_token;
  if (ok && device && typeof handed === 'string') secrets.set(device, handed);
}
