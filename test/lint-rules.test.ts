// The import direction and the no-secrets-in-logs rule, as the linter applies them to the folders of src/.
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Messages from other rules are dropped, so an unused import in a fixture cannot fail a case.
 */
const RULES = ['no-restricted-imports', 'no-restricted-syntax'];
/**
 * The working directory is the parent of this folder, so fixture paths such as
 * src/models/fixture.ts resolve from there.
 */
const eslint = new ESLint({ cwd: fileURLToPath(new URL('..', import.meta.url)) });

/**
 * Lints a string as if it were stored at the given path. The file need not exist; the path decides
 * which folder's restrictions apply.
 */
async function lint(filePath: string, code: string) {
  const [result] = await eslint.lintText(code, { filePath });
  if (!result) throw new Error(`no lint result for ${filePath}`);
  // Fixtures import names they never use: only the two rules under test count.
  const fatal = result.messages.filter((m) => m.fatal);
  // A parse error carries no rule id, so the filter below would drop it and a passing case would
  // succeed on code that was not checked. Throwing keeps an empty result meaningful.
  if (fatal.length > 0) throw new Error(fatal.map((m) => m.message).join('\n'));
  return result.messages.filter((m) => RULES.includes(m.ruleId ?? ''));
}

describe('import direction', () => {
  // Each row pairs an importing file with one forbidden import. The rows vary the form too: alias
  // and relative paths, type-only imports, re-exports and a dynamic import.
  it.each([
    ['src/platform/fixture.ts', "import { ProfileScreen } from '@/screens/profile-screen';"],
    ['src/platform/fixture.ts', "import { FeedItem } from '@/custom/feed-item';"],
    ['src/platform/fixture.ts', "import type { UserModel } from '@/models/user-model';"],
    ['src/platform/fixture.ts', "import { config } from '@/app/config';"],
    ['src/models/fixture.ts', "import { ProfileScreen } from '@/screens/profile-screen';"],
    ['src/models/fixture.ts', "import { FeedItem } from '../custom/feed-item';"],
    ['src/models/fixture.ts', "export { LoadingDialog } from '@/views/loading-dialog';"],
    ['src/models/fixture.ts', "import { routes } from '@/app/routes';"],
    ['src/models/fixture.ts', "export const load = () => import('@/screens/profile-screen');"],
    ['src/custom/fixture.tsx', "import { CommentView } from '@/sheets/comment-view';"],
    ['src/screens/fixture.tsx', "import { startServer } from '../../server/app';"],
    ['src/helpers/fixture.ts', "import users from '../../server/fixtures/users.json';"],
    ['src/screens/fixture.test.ts', "import { startServer } from '../../server/app';"],
    ['server/fixture.ts', "import { UserModel } from '../src/models/user-model';"],
  ])('%s: %s fails', async (file, code) => {
    const messages = await lint(file, code);
    // The whole list is compared, so a second report would fail as well. A dynamic import is an
    // expression, which the syntax rule has to catch; the static forms and the re-export belong to
    // the import rule.
    expect(messages.map((m) => m.ruleId)).toEqual([
      code.includes('import(') ? 'no-restricted-syntax' : 'no-restricted-imports',
    ]);
  });

  it('passes imports that run downward, and the settings and navigator of src/app/', async () => {
    const code = [
      "import { useNavigator } from '@/app/navigator-view';",
      "import { useDataStorage } from '@/app/providers';",
      "import { FeedItem } from '@/custom/feed-item';",
      "import { UserModel } from '@/models/user-model';",
      "import { eventBus } from '@/eventbus/event-bus';",
      "import { platform } from '@/platform';",
      "import { CommentView } from '@/sheets/comment-view';",
      'export const all = [useNavigator, useDataStorage, FeedItem, UserModel, eventBus, platform, CommentView];',
      "export const later = () => import('@/views/loading-dialog');",
    ].join('\n');
    expect(await lint('src/screens/fixture.tsx', code)).toEqual([]);
    // Models may read the settings although the routes of the same folder are refused above, so
    // the limit is set per module and not for all of src/app/.
    expect(
      await lint('src/models/fixture.ts', "import { config } from '@/app/config';\nexport { config };"),
    ).toEqual([]);
    expect(
      await lint('src/platform/fixture.ts', "import { files } from './files';\nexport { files };"),
    ).toEqual([]);
  });
});

describe('logs', () => {
  // The second column names the kind of leak, which selects the wording expected in the report.
  it.each([
    ['console.log(`[Session] ${session.token}`);', 'token'],
    ['console.log(authId);', 'token'],
    ["console.warn('authorization', header);", 'token'],
    ['console.error(String(idToken));', 'token'],
    ['console.log(`A new message: ${message.message}`);', 'message text'],
    ['console.log(body.message, body.sender_id);', 'message text'],
    ['print(session.token);', 'token'],
    ["printError('[Chat] ', message.message);", 'message text'],
  ])('%s fails', async (line, what) => {
    // The wrapper declares the names the rows use, and the line under test is its only logging
    // call.
    const messages = await lint(
      'src/helpers/fixture.ts',
      `export function f(x: any) {\n  const { session, authId, header, idToken, message, body } = x;\n  ${line}\n}`,
    );
    // One report per line, even where a row logs two fields, as with the message text and sender
    // id.
    expect(messages.map((m) => m.ruleId)).toEqual(['no-restricted-syntax']);
    expect(messages[0]?.message).toContain(what === 'token' ? 'No token' : 'No message text');
  });

  it('passes logs of ids, kinds and error messages', async () => {
    // Near misses: author starts like authId, and e.message ends like message.message, yet neither
    // may be reported.
    const code = [
      'export function f(e: Error, author: { name: string }, message: { id: number }) {',
      '  console.log(`[MessagingService] ${e.message}`);',
      '  console.log(`Build ${author.name}`, message.id);',
      '}',
    ].join('\n');
    expect(await lint('src/helpers/fixture.ts', code)).toEqual([]);
  });
});
