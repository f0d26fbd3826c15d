import { SplashBinding } from './SplashBinding';
import { SplashPage } from './SplashPage';

export default { page: SplashPage, bindings: [new SplashBinding()] };
