import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

// The lint rules that keep core below the shell and the features, and screens above the data,
// tried on files they must refuse
// and on ones it must let through, through the project's own ESLint run as `npm run lint` runs it.
describe('the layer rules', () => {
  const problems = async (filePath: string, code: string) => {
    const run = spawnSync(
      join('node_modules', '.bin', 'eslint'),
      ['--stdin', '--stdin-filename', filePath, '--format', 'json'],
      { input: code, encoding: 'utf8' },
    );
    const [result] = JSON.parse(run.stdout) as { messages: { ruleId: string | null }[] }[];
    return result!.messages.filter((m) => m.ruleId === 'no-restricted-imports').length;
  };

  it.each<[string, string, string, number]>([
    [
      'core importing the shell',
      'src/core/network/example.ts',
      "import { sessionProvider } from '../../shell/session';\nexport const x = sessionProvider;\n",
      1,
    ],
    [
      'core importing a feature',
      'src/core/storage/example.ts',
      "import { SyncService } from '../../features/employee_attendance/sync/sync_service';\nexport const x = SyncService;\n",
      1,
    ],
    [
      'core importing the shell by its alias',
      'src/core/network/example.ts',
      "import { sessionProvider } from '@/shell/session';\nexport const x = sessionProvider;\n",
      1,
    ],
    [
      'core importing core',
      'src/core/network/example.ts',
      "import { provider } from '../providers';\nexport const x = provider;\n",
      0,
    ],
    [
      'a screen importing a repository',
      'src/features/admin/leave/presentation/example.tsx',
      "import { leaveRecordRepositoryProvider } from '../data/leave_record_repository';\nexport const x = leaveRecordRepositoryProvider;\n",
      1,
    ],
    [
      'a screen importing a repository by its alias',
      'src/features/admin/leave/presentation/example.tsx',
      "import { employeeRepositoryProvider } from '@/features/admin/employees/data/employee_repository';\nexport const x = employeeRepositoryProvider;\n",
      1,
    ],
    [
      'a screen importing its providers',
      'src/features/admin/leave/presentation/example.tsx',
      "import { leaveRecordsProvider } from '../application/leave_providers';\nexport const x = leaveRecordsProvider;\n",
      0,
    ],
    [
      'a feature importing the shell',
      'src/features/admin/example.ts',
      "import { sessionProvider } from '../../shell/session';\nexport const x = sessionProvider;\n",
      0,
    ],
  ])(
    '%s',
    async (_case, filePath, code, count) => {
      expect(await problems(filePath, code)).toBe(count);
    },
    60_000,
  );
});
