import { LoginBinding } from './LoginBinding';
import { LoginPage } from './LoginPage';

export default { page: LoginPage, bindings: [new LoginBinding()] };
