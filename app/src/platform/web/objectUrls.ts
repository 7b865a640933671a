/**
 * Object URLs made for picked files. They keep their bytes alive until revoked, so they
 * count towards the app's cache and go when the member clears it.
 */
export class ObjectUrls {
  private held = new Map<string, number>();

  constructor(private readonly urls: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'> = URL) {}

  create(blob: Blob): string {
    const url = this.urls.createObjectURL(blob);
    this.held.set(url, blob.size);
    return url;
  }

  bytes(): number {
    let n = 0;
    for (const size of this.held.values()) n += size;
    return n;
  }

  revokeAll(): void {
    for (const url of this.held.keys()) this.urls.revokeObjectURL(url);
    this.held.clear();
  }
}
