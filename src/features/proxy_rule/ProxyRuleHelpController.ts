import { Controller } from '@/framework/Controller';
import { defaultRuleScreenDeps, type ProxyRuleMain } from './ProxyRuleController';

/** The rules help: the HTML text that came with the rule lists. */
export class ProxyRuleHelpController extends Controller {
  constructor(private readonly main: () => ProxyRuleMain = defaultRuleScreenDeps.main) {
    super();
  }

  /** Read from the observable, so a page that shows it follows a reload. */
  get helpText(): string {
    return this.main().proxyHelpTextRx.value;
  }
}
