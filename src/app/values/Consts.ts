import { deployment } from '@/config/deployment';

/** The current API base address; replaced when another API host is chosen. */
export class Consts {
  static baseUrl: string = deployment.primaryBaseUrl;
  static host: string = hostOf(deployment.primaryBaseUrl);

  static update(baseUrl: string): void {
    Consts.baseUrl = baseUrl;
    Consts.host = hostOf(baseUrl);
  }
}

function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return '';
  }
}
