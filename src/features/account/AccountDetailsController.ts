import { Controller } from '@/framework/Controller';

/** The account page's controller: the page reads the stored account and the plan directly. */
export class AccountDetailsController extends Controller {}
