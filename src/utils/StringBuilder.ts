/** A growable text buffer. */
export class StringBuilder {
  private parts: string[] = [];

  write(text: string): void {
    this.parts.push(text);
  }

  get isEmpty(): boolean {
    // True with no parts and with only empty ones, so write('') leaves the buffer empty.
    return this.parts.every((p) => p === '');
  }

  get isNotEmpty(): boolean {
    return !this.isEmpty;
  }

  toString(): string {
    return this.parts.join('');
  }
}
