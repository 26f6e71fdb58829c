import {
  getPathFromState,
  getStateFromPath,
  type LinkingOptions,
  type NavigationState,
  type ParamListBase,
  type PartialState,
} from '@react-navigation/native';

import type { ActivationStackParams, AdminStackParams, EmployeeStackParams } from './routes';

type RouteName = keyof (ActivationStackParams & EmployeeStackParams & AdminStackParams);

interface Place {
  readonly path: string;
  /** Where a back from here leads: the screen below it on its stack. */
  readonly parent?: RouteName;
  /** False where the params cannot come back from the address (a capture under way): such a
   * screen opens as its nearest parent. */
  readonly restorable?: false;
  /** Params the address carries in its query rather than its path. */
  readonly query?: readonly string[];
}

// Every screen's address, so browser back, a reload and a shared link work in the console. Its
// params are ids and ISO dates, so the address alone opens the same page again.
const PLACES: Readonly<Record<RouteName, Place>> = {
  DeviceSetup: { path: 'aktivasi' },
  AdminLogin: { path: 'masuk', parent: 'DeviceSetup' },
  EmployeeHome: { path: '' },
  Scan: { path: 'absen/scan', parent: 'EmployeeHome', restorable: false },
  Selfie: { path: 'absen/selfie', parent: 'EmployeeHome', restorable: false },
  AttendanceSuccess: { path: 'absen/selesai', parent: 'EmployeeHome', restorable: false },
  AttendanceHistory: { path: 'riwayat', parent: 'EmployeeHome' },
  AdminHome: { path: 'admin' },
  QrDisplay: { path: 'admin/qr', parent: 'AdminHome' },
  EmployeeList: { path: 'admin/karyawan', parent: 'AdminHome' },
  EmployeeDetail: { path: 'admin/karyawan/:employeeId', parent: 'EmployeeList' },
  EmployeeForm: { path: 'admin/karyawan/formulir/:employeeId?', parent: 'EmployeeList' },
  DeletedEmployeeDetail: { path: 'admin/karyawan/terhapus/:employeeId', parent: 'EmployeeList' },
  LeaveRecords: { path: 'admin/izin', parent: 'AdminHome' },
  LeaveRecordForm: { path: 'admin/izin/formulir/:leaveId?', parent: 'LeaveRecords' },
  ShiftDefinitions: { path: 'admin/shift', parent: 'AdminHome' },
  ShiftSchedule: { path: 'admin/jadwal', parent: 'AdminHome' },
  ShiftAssignmentForm: {
    path: 'admin/jadwal/formulir/:assignmentId?',
    parent: 'ShiftSchedule',
    query: ['date'],
  },
  BulkAssign: { path: 'admin/jadwal/isi-cepat', parent: 'ShiftSchedule' },
  Account: { path: 'admin/akun', parent: 'AdminHome' },
};

// A record id comes back as the number it was; text that names no record stays text, which no
// page takes for an id.
const asId = (text: string) => (/^\d{1,15}$/.test(text) ? Number(text) : text);
const PARSE: Readonly<Record<string, (text: string) => unknown>> = {
  employeeId: asId,
  leaveId: asId,
  assignmentId: asId,
};

const isRoute = (name: string): name is RouteName => Object.hasOwn(PLACES, name);

/** The names of the params an address carries: `:employeeId` of its path, then its query's. */
const addressParams = (name: RouteName) => [
  ...[...PLACES[name].path.matchAll(/:(\w+)/g)].map((m) => m[1] as string),
  ...(PLACES[name].query ?? []),
];

const screens = Object.fromEntries(
  (Object.keys(PLACES) as RouteName[]).map((name) => {
    const parse = Object.fromEntries(
      addressParams(name)
        .filter((key) => Object.hasOwn(PARSE, key))
        .map((key) => [key, PARSE[key]!]),
    );
    return [name, { path: PLACES[name].path, parse }];
  }),
);
// One object for every call: the path parser keeps the patterns it compiles by its identity.
const config = { screens };

type State = PartialState<NavigationState> | NavigationState;

/** Of `params`, those the address of `name` carries, as text; undefined when none. */
function addressed(name: RouteName, params: object | undefined) {
  const all = (params ?? {}) as Record<string, unknown>;
  const kept = Object.fromEntries(
    addressParams(name)
      .filter((key) => all[key] !== undefined)
      .map((key) => [key, all[key]]),
  );
  return Object.keys(kept).length ? kept : undefined;
}

/**
 * The stack an address opens: its screen on top of its parents, or its nearest parent that can
 * be opened from the address alone. Undefined for an address of no screen.
 */
export function stateFromPath(path: string): PartialState<NavigationState> | undefined {
  const parsed = getStateFromPath(path, config);
  const leaf = parsed?.routes[parsed.routes.length - 1];
  if (!leaf || !isRoute(leaf.name)) return undefined;
  let name: RouteName = leaf.name;
  // A query the screen does not read stays out of its params.
  let params = addressed(name, leaf.params);
  while (PLACES[name].restorable === false && PLACES[name].parent) {
    name = PLACES[name].parent!;
    params = undefined;
  }
  const chain: RouteName[] = [];
  for (let at: RouteName | undefined = name; at; at = PLACES[at].parent) chain.unshift(at);
  return {
    index: chain.length - 1,
    routes: chain.map((n, i) =>
      i === chain.length - 1 && params ? { name: n, params } : { name: n },
    ),
  };
}

/** The address of the screen on top; only the params its address names go into it. */
export function pathFromState(state: State): string {
  const routes = state.routes.map((route) => {
    if (!isRoute(route.name)) return { name: route.name };
    const kept = addressed(route.name, route.params);
    return kept
      ? {
          name: route.name,
          params: Object.fromEntries(Object.entries(kept).map(([k, v]) => [k, String(v)])),
        }
      : { name: route.name };
  });
  // An optional param left out leaves its slash behind ("formulir/?date=…").
  return getPathFromState({ ...state, routes } as State, config).replace(/(.)\/(\?|$)/, '$1$2');
}

export const linking: LinkingOptions<ParamListBase> = {
  prefixes: ['absensi://'],
  config,
  getStateFromPath: (path) => stateFromPath(path),
  getPathFromState: (state) => pathFromState(state),
};

/** The console section a screen belongs to: itself, or the parent of its parents under the home. */
export function sectionOf(name: string | undefined): string | undefined {
  if (name === undefined || !isRoute(name)) return name;
  let at: RouteName = name;
  while (PLACES[at].parent && PLACES[at].parent !== 'AdminHome') at = PLACES[at].parent!;
  return at;
}

/** Whether an address names a screen of the console. */
export const isConsolePath = (path: string) => /^\/admin(\/|$|\?)/.test(path);
