/** Hands a file to the system app for its type (for a package, the system installer). */
export interface FileOpenerPort {
  open(uri: string, mimeType: string): Promise<void>;
}

declare module '../Platform' {
  interface Ports {
    fileOpener: FileOpenerPort;
  }
}
