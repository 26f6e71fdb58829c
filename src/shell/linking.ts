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
  /** False where the params cannot come back from the address (a form holding the record it
   * edits, a capture under way): such a screen opens as its nearest parent. */
  readonly restorable?: false;
}

// Every screen's address, so browser back, a reload and a shared link work in the console.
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
  EmployeeDetail: {
    path: 'admin/karyawan/:employeeId',
    parent: 'EmployeeList',
    restorable: false,
  },
  EmployeeForm: { path: 'admin/karyawan/formulir', parent: 'EmployeeList', restorable: false },
  LeaveRecords: { path: 'admin/izin', parent: 'AdminHome' },
  LeaveRecordForm: { path: 'admin/izin/formulir', parent: 'LeaveRecords', restorable: false },
  ShiftDefinitions: { path: 'admin/shift', parent: 'AdminHome' },
  ShiftSchedule: { path: 'admin/jadwal', parent: 'AdminHome' },
  ShiftAssignmentForm: {
    path: 'admin/jadwal/formulir',
    parent: 'ShiftSchedule',
    restorable: false,
  },
  BulkAssign: { path: 'admin/jadwal/isi-cepat', parent: 'ShiftSchedule', restorable: false },
  Account: { path: 'admin/akun', parent: 'AdminHome' },
};

const isRoute = (name: string): name is RouteName => Object.hasOwn(PLACES, name);

const screens = Object.fromEntries(
  Object.entries(PLACES).map(([name, place]) => [name, place.path]),
);
// One object for every call: the path parser keeps the patterns it compiles by its identity.
const config = { screens };

/** The names of the params an address carries: `:employeeId` of "admin/karyawan/:employeeId". */
const pathParams = (name: RouteName) =>
  [...PLACES[name].path.matchAll(/:(\w+)/g)].map((m) => m[1] as string);

type State = PartialState<NavigationState> | NavigationState;

/**
 * The stack an address opens: its screen on top of its parents, or its nearest parent that can
 * be opened from the address alone. Undefined for an address of no screen.
 */
export function stateFromPath(path: string): PartialState<NavigationState> | undefined {
  const parsed = getStateFromPath(path, config);
  const leaf = parsed?.routes[parsed.routes.length - 1];
  if (!leaf || !isRoute(leaf.name)) return undefined;
  let name: RouteName = leaf.name;
  let params = leaf.params;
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

/** The address of the screen on top; only the params its path names go into it. */
export function pathFromState(state: State): string {
  const routes = state.routes.map((route) => {
    if (!isRoute(route.name)) return { name: route.name };
    const kept = Object.fromEntries(
      pathParams(route.name)
        .filter((key) => (route.params as Record<string, unknown> | undefined)?.[key] !== undefined)
        .map((key) => [key, String((route.params as Record<string, unknown>)[key])]),
    );
    return Object.keys(kept).length ? { name: route.name, params: kept } : { name: route.name };
  });
  return getPathFromState({ ...state, routes } as State, config);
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
