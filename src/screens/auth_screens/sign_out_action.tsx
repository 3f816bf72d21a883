import { useAppScope } from '../../app/session/app_state';
import { Appbar } from '../../app/startup/paper_later';
import { useMounted } from '../../app/widgets/mounted';
import { errorText } from '../../core/api_exception';

/**
 * The app bar's way out of a sign-in stage the customer cannot or will not finish now: sign-out,
 * with a failure (the store could not be cleared) shown through `onError`.
 */
export function SignOutAction(props: { onError: (text: string) => void }) {
  const state = useAppScope();
  const mounted = useMounted();
  const { onError } = props;
  const signOut = () => {
    void state.logout().catch((e: unknown) => {
      if (mounted.current) onError(errorText(e));
    });
  };
  return <Appbar.Action icon="logout" onPress={signOut} accessibilityLabel="Вийти" />;
}
