// Direct calls to the reference server the suite runs against, to prepare data and check it.
export const apiBaseUrl = process.env.E2E_API_BASE_URL ?? 'http://127.0.0.1:8787/api/v1';
export const API_KEY = '0123456789abcdef0123456789abcdef';

/** A caller of the API under `base` (…/api/v1): the status and the parsed body of each answer. */
export function apiAt(base: string, key = API_KEY) {
  return async (
    method: string,
    path: string,
    body?: unknown,
    token?: string,
    headers: Record<string, string> = {},
  ) => {
    const res = await fetch(`${base}${path}`, {
      method,
      headers: {
        ...headers,
        Accept: 'application/json',
        'X-Api-Key': key,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    return { status: res.status, body: text ? JSON.parse(text) : null };
  };
}

export const api = apiAt(apiBaseUrl);

export const demoAdmin = { email: 'admin@kalvora.test', password: 'admin-kalvora' };
export const demoOwner = { email: 'owner@kalvora.test', password: 'owner-kalvora' };

export async function adminToken(account = demoAdmin): Promise<string> {
  const reply = await api('POST', '/auth/admin/login', { ...account, device_name: 'e2e' });
  return reply.body.token as string;
}

export interface ReportRow {
  employee: { name: string; employee_code: string };
  status: string;
  attendance: { selfie_status?: string } | null;
}

/** The day's report as the server gives it; today when `date` is left out. */
export async function reportDay(token: string, date?: string) {
  const query = date ? `?date=${date}` : '';
  const report = await api('GET', `/admin/attendances${query}`, undefined, token);
  return { date: report.body.date as string, entries: report.body.data as ReportRow[] };
}

/** A new employee made through the API; its id. */
export async function newEmployee(name: string, code: string, pin = '1234', token?: string) {
  const created = await api(
    'POST',
    '/admin/employees',
    { name, employee_code: code, pin },
    token ?? (await adminToken()),
  );
  if (created.status !== 201) throw new Error(`employee: ${created.status}`);
  return created.body.data.id as number;
}

/** A new employee with today's Pagi shift, so the home offers the scan button. */
export async function employeeWithShiftToday(code: string, pin: string, name: string) {
  const token = await adminToken();
  const id = await newEmployee(name, code, pin, token);
  const today = (await api('GET', '/admin/attendances', undefined, token)).body.date as string;
  const assigned = await api(
    'POST',
    '/admin/shift-assignments',
    { user_id: id, shift_definition_id: 1, work_date: today },
    token,
  );
  if (assigned.status !== 201) throw new Error(`assignment: ${assigned.status}`);
  return { token, id, today };
}

/** The employee's entry in today's report. */
export async function reportEntry(token: string, date: string, code: string) {
  const report = await api('GET', `/admin/attendances?date=${date}`, undefined, token);
  return (report.body.data as { employee: { employee_code: string }; status: string }[]).find(
    (e) => e.employee.employee_code === code,
  );
}
