// @vitest-environment node
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../..', import.meta.url));

async function restrictedImports(file: string, code: string): Promise<number> {
  const eslint = new ESLint({ cwd: root });
  const [result] = await eslint.lintText(code, { filePath: `${root}${file}` });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').length;
}

describe('folder boundaries', () => {
  it.each([
    ['app/src/controllers/x_controller.ts', "import { useState } from 'react';\nexport const x = useState;\n", 1],
    [
      'app/src/services/x_services.ts',
      "import { Preferences } from '@capacitor/preferences';\nexport const x = Preferences;\n",
      1,
    ],
    [
      'app/src/model/x_model.ts',
      "import { LoginScreen } from '../presentation/pages/auth/login_screen';\nexport const x = LoginScreen;\n",
      1,
    ],
    [
      'app/src/presentation/pages/x_screen.tsx',
      "import { createPlatform } from '../../platform/impl';\nexport const x = createPlatform;\n",
      1,
    ],
    ['app/src/controllers/y_controller.ts', "import { platform } from '../platform';\nexport const x = platform;\n", 0],
    [
      'app/src/services/x_services.ts',
      "import { navigator } from '../core/navigation/navigator';\nexport const x = navigator;\n",
      1,
    ],
    [
      'app/src/services/x_services.ts',
      "import { UserController } from '../controllers/auth_controllers/user_controller';\nexport const x = UserController;\n",
      1,
    ],
    [
      'app/src/services/x_services.ts',
      "import { CustomToast } from '../core/utils/custom_toast';\nexport const x = CustomToast;\n",
      1,
    ],
    [
      'app/src/services/x_services.ts',
      "import { AppException } from '../core/errors';\nexport const x = AppException;\n",
      0,
    ],
    [
      'app/src/model/x_model.ts',
      "import { LocalStorage } from '../services/local_storage/local_storage';\nexport const x = LocalStorage;\n",
      1,
    ],
    [
      'app/src/model/x_model.ts',
      "import { registry } from '../core/registry/registry';\nexport const x = registry;\n",
      1,
    ],
    ['app/src/model/x_model.ts', "import { logger } from '../core/log';\nexport const x = logger;\n", 0],
  ])(
    '%s',
    async (file, code, errors) => {
      expect(await restrictedImports(file, code)).toBe(errors);
    },
    30_000,
  );
});
