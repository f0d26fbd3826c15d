/*
 * Renders the real route and checks that a visibility eye affects its own field, telling the
 * fields apart by label key.
 */
import { afterEach, it } from 'vitest';
import { act } from '@testing-library/react';
import { Nav } from '@/framework/navigation/Navigator';
import { Get } from '@/framework/registry';
import { AuthService } from '@/services/AuthService';
import { expectEachEyeFlipsItsOwnInput } from '@/test/passwordEyes';
import route from './route';

// Without a locale the lookup answers the key itself.

afterEach(() => {
  // Resetting the navigator can update mounted React views, so it runs inside act.
  act(() => Nav.reset());
  Get.reset();
});

it('each password eye shows and hides its own input only', async () => {
  Get.put(new AuthService());
  await expectEachEyeFlipsItsOwnInput(route, ['old_password', 'new_password', 'confirm_new_password']);
});
