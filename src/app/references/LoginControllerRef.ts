import { ref } from '@/framework/reference';

/** What sign-out and account deletion call on `LoginController`. */
export interface LoginControllerApi {
  /** Empties the kept password input and hides it again. */
  forgetPassword(): void;
}

export const LoginControllerRef = ref<LoginControllerApi>()('LoginController');
