import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** Written into the export by `npm run build:web` (scripts/tools.mjs, writeBuildRecord). */
export const BUILD_RECORD_FILE = 'build.json';

export interface BuildRecord {
  /** The API address baked in; null when the build talks to the origin that serves it. */
  apiBaseUrl: string | null;
  commit: string | null;
  dirty: boolean | null;
  builtAt: string;
}

const REBUILD = 'bangun ulang dengan `npm run build:web` atau jalankan `npm start`';

/** The commit checked out in `root`; undefined outside a git checkout (or without git). */
export function checkoutCommit(root = process.cwd()): string | undefined {
  try {
    return execFileSync('git', ['rev-parse', 'HEAD'], {
      cwd: root,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
      timeout: 5000,
    }).trim();
  } catch {
    return undefined;
  }
}

function readRecord(webRoot: string): BuildRecord | undefined {
  try {
    const record = JSON.parse(readFileSync(join(webRoot, BUILD_RECORD_FILE), 'utf8'));
    const { apiBaseUrl, commit } = record ?? {};
    if (apiBaseUrl !== null && typeof apiBaseUrl !== 'string') return undefined;
    if (commit !== null && typeof commit !== 'string') return undefined;
    return record as BuildRecord;
  } catch {
    return undefined;
  }
}

// A server listening on every address answers to any of this machine's names.
const ANY_ADDRESS = new Set(['0.0.0.0', '[::]']);

function isThisServer(apiBaseUrl: string, serverUrl: string): boolean {
  let api: URL;
  try {
    api = new URL(apiBaseUrl);
  } catch {
    return false;
  }
  const own = new URL(serverUrl);
  if (api.origin === own.origin) return true;
  return ANY_ADDRESS.has(own.hostname) && api.protocol === own.protocol && api.port === own.port;
}

/**
 * One line for the start-up banner when the web build in `webRoot` will not work as this server
 * expects: missing, of unknown origin, talking to another server (a build made for one address
 * and served from another activates phones on the first), or built from another commit than the
 * one checked out (`commit`, unknown outside a checkout). Undefined when all is well, or when the
 * server serves no web app.
 */
export function webBuildNotice(
  webRoot: string | undefined,
  serverUrl: string,
  commit: string | undefined = checkoutCommit(),
): string | undefined {
  if (!webRoot) return undefined;
  if (!existsSync(join(webRoot, 'index.html'))) {
    return `Web: belum ada build web di ${webRoot}; buat dengan \`npm run build:web\` atau jalankan \`npm start\`.`;
  }
  const record = readRecord(webRoot);
  if (!record) {
    return `Web: build di ${webRoot} tanpa catatan ${BUILD_RECORD_FILE}, alamat API-nya tidak diketahui; ${REBUILD}.`;
  }
  const reasons: string[] = [];
  if (record.apiBaseUrl !== null && !isThisServer(record.apiBaseUrl, serverUrl)) {
    reasons.push(`memanggil server lain (${record.apiBaseUrl}), bukan server ini`);
  }
  if (commit && record.commit && record.commit !== commit) {
    reasons.push(
      `dibuat dari commit lain (${record.commit.slice(0, 7)}, checkout ${commit.slice(0, 7)})`,
    );
  }
  if (reasons.length === 0) return undefined;
  const fix =
    record.apiBaseUrl === null
      ? REBUILD
      : `${REBUILD}, tanpa EXPO_PUBLIC_API_BASE_URL agar build memakai server yang menyajikannya`;
  return `Web: build ini ${reasons.join(' dan ')}; ${fix}.`;
}
