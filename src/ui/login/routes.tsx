// The screens the sign-in pages open. The phone and reset pages load their code when first opened.

import type { ReactElement } from 'react';
import type { ContainerScreenArgs } from '../../services/opened_screens.ts';
import { buildScreen } from '../../services/screens.ts';
import { LazyPage } from '../lazy_page.tsx';

/** The hub that a successful sign-in or sign-up opens. */
export function hubScreen(args?: ContainerScreenArgs): ReactElement {
  return buildScreen('ContainerScreen', args);
}

/** The phone screen in sign-in (true) or sign-up (false) mode. */
export function phoneScreen(login: boolean): ReactElement {
  return (
    <LazyPage
      loader={() => import('../phoneAuth/PhoneNumberInputScreen.tsx').then((m) => m.PhoneNumberInputScreen)}
      props={{ login }}
    />
  );
}

export function resetPasswordScreen(): ReactElement {
  return (
    <LazyPage
      loader={() =>
        import('../resetPasswordScreen/ResetPasswordScreen.tsx').then((m) => m.ResetPasswordScreen)
      }
      props={{}}
    />
  );
}
