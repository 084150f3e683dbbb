/*
 * Runs the layer rules over one-line modules and checks which imports they refuse. Each case pairs
 * a path with code: the path decides which rule blocks apply, and the code is linted from memory,
 * so the named file need not exist. A last test loads the project's own lint configuration and
 * checks that it contains the same blocks, since the cases above use the rules directly.
 */
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import { layerRules } from './layers.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const linter = new Linter({ cwd: root });
/**
 * Without the TypeScript parser, cases such as "import type" would end in a parse error instead of
 * a verdict from the rule.
 */
const parsing: Linter.Config = { files: ['**/*.ts'], languageOptions: { parser: tseslint.parser as Linter.Parser, sourceType: 'module' } };

/** The layer rule's refusals of one module's code, as it would be linted at `file`. */
const refusals = (file: string, code: string) => linter.verify(code, [parsing, ...layerRules], { filename: path.join(root, file) })
  .map((m) => m.ruleId);

// When several blocks match a file, the last one's options replace the earlier ones. A core test
// therefore ends with the block that lets it import ../app but still refuses features, while other
// core files get the stricter block after it.
describe('the layers of the service', () => {
  it.each([
    ['a core handler importing a feature', 'server/routes/queue.ts', "import { changeState } from '../features/live/writes';", true],
    ['a core store importing a feature\'s type', 'server/store/queue.ts', "import type { CancelledBy } from '../features/live/store/live';", true],
    ['a core module re-exporting a feature', 'server/domain/ports.ts', "export * from '../features/bookings/events';", true],
    ['a core module importing the core', 'server/domain/slotTaking.ts', "import { queueKeyOf } from '../store/changes';", false],
    ['a core test importing a feature', 'server/http/dispatch.test.ts', "import { liveWrites } from '../features/live/writes';", true],
    ['a core test starting the whole service', 'server/http/replyCache.test.ts', "import { buildApp } from '../app';", false],
    ['a core handler importing the composition root', 'server/routes/patient.ts', "import { createAppStore } from '../app';", true],
    ['a feature importing another', 'server/features/bookings/events.ts', "import { frame } from '../live/hub';", true],
    ['a feature\'s store importing another feature\'s', 'server/features/bookings/store/waitlist.ts', "import type { LiveStore } from '../../live/store/index';", true],
    ['the desk importing the live queue it is built on', 'server/features/desk/board.ts', "import type { QueueViews } from '../live/view';", false],
    ['the live queue importing the desk', 'server/features/live/view.ts', "import { boardRecord } from '../desk/board';", true],
    ['a feature importing the core', 'server/features/live/operations.ts', "import { owned } from '../../http/security';", false],
    ['a feature importing the contract of another group', 'server/features/live/store/live.ts', "import type { MemberRecord } from '../../../../contract/bookings/records';", false],
    ['a feature importing the composition root', 'server/features/prefs/operations.ts', "import { buildApp } from '../../app';", true],
    ['the service importing the app', 'server/http/dispatch.ts', "import type { Logger } from '../../src/app/deps';", true],
    ['a feature importing the app', 'server/features/desk/operations.ts', "import { t } from '../../../src/app/i18n/translator';", true],
    ['the composition root naming the features', 'server/app.ts', "import { registerLive } from './features/live/index';", false],
  ])('%s', (_, file, code, refused) => {
    // The whole list is compared, so a refused import must be reported exactly once, and a parse
    // error, which has no rule id, fails the allowed cases too.
    expect(refusals(file, code)).toEqual(refused ? ['no-restricted-imports'] : []);
  });

  it('holds in the project\'s lint configuration', async () => {
    const { default: config } = (await import(pathToFileURL(path.join(root, 'eslint.config.js')).href)) as { default: Linter.Config[] };
    // Blocks are compared by value, so the configuration may hold copies of them.
    for (const block of layerRules) expect(config).toContainEqual(block);
  });
});
