import { ref } from 'vue';

/**
 * Natural picture heights, learnt in the background. `getHeight` answers at once from what is known;
 * `version` changes whenever a height becomes known, so screens that read it draw again.
 */
export class PictureSizes {
  readonly version = ref(0);
  private readonly heights = new Map<string, number>();
  private readonly widths = new Map<string, number>();
  private readonly pending = new Set<string>();

  constructor(
    private readonly probe: ((src: string) => Promise<{ width: number; height: number }>) | null = browserProbe(),
  ) {}

  getHeight(src: string | null | undefined): 0 | 1 {
    if (!src) return 0;
    void this.version.value; // a dependency, so a drawing that asked is redrawn once the size is known
    const height = this.heights.get(src);
    if (height === undefined) {
      this.learn(src);
      return 0;
    }
    return height > 900 ? 1 : 0;
  }

  /**
   * Whether the picture has loaded: its natural size is known and not empty. Answers at once; one not yet
   * loaded, or one that failed, is false until (or unless) it loads.
   */
  loaded(src: string | null | undefined): boolean {
    if (!src) return false;
    void this.version.value;
    const height = this.heights.get(src);
    if (height === undefined) {
      this.learn(src);
      return false;
    }
    return height > 0;
  }

  /** Whether the picture has loaded or failed; asks for nothing. */
  settled(src: string | null | undefined): boolean {
    if (!src) return true;
    void this.version.value;
    return this.heights.has(src);
  }

  /** The natural size once known, so a picture's box can be reserved before it is drawn. */
  sizeOf(src: string | null | undefined): { width: number; height: number } | null {
    const height = src ? this.heights.get(src) : undefined;
    const width = src ? this.widths.get(src) : undefined;
    return height && width ? { width, height } : null;
  }

  /** Records a size already known (a photo just decoded on the device). */
  remember(src: string, height: number, width = 0): void {
    this.heights.set(src, height);
    this.widths.set(src, width);
    this.version.value++;
  }

  private learn(src: string): void {
    if (!this.probe || this.pending.has(src)) return;
    this.pending.add(src);
    this.probe(src).then(
      ({ width, height }) => this.remember(src, height, width),
      () => this.remember(src, 0),
    );
  }
}

function browserProbe(): ((src: string) => Promise<{ width: number; height: number }>) | null {
  if (typeof Image === 'undefined') return null;
  return (src) =>
    new Promise((resolve, reject) => {
      const img = new Image();
      img.decoding = 'async';
      img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight });
      img.onerror = () => reject(new Error('picture did not load'));
      img.src = src;
    });
}
