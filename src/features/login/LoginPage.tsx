import { LoginController } from './LoginController';

/** The page of "/login", which nothing opens: the sheet is the way to sign in. */
export function LoginPage() {
  return (
    <main
      style={{
        display: 'flex',
        height: '100%',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'transparent',
      }}
    >
      <p style={{ color: 'red', textAlign: 'center' }}>
        Please use LoginPage.showLoginModal(context) for unified iOS handling
      </p>
    </main>
  );
}

/** Opens the login sheet over the current screen and returns at once. */
LoginPage.showLoginModal = (): void => LoginController.showLoginModal();
