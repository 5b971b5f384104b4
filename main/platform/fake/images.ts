// Fake source images and desktop capture sources: thumbnails that encode as real (tiny) images.
import type { DesktopCaptureSource, SourceImage } from "../port";

const ONE_PIXEL_PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAADElEQVR4nGNgYGAAAAAEAAH2FzhVAAAAAElFTkSuQmCC",
  "base64",
);
const ONE_PIXEL_JPEG = Buffer.from(
  "/9j/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAABAAEDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAj/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFAEBAAAAAAAAAAAAAAAAAAAAAP/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/AJUAB//Z",
  "base64",
);

export interface FakeSourceImageOptions {
  width?: number;
  height?: number;
  /** Real encoded pixels (made with sharp, for instance); a valid 1x1 image by default. */
  png?: Buffer;
  jpeg?: Buffer;
  empty?: boolean;
}

/** A thumbnail. Without buffers it encodes as a valid 1x1 PNG or JPEG, whatever size it claims. */
export function createFakeSourceImage(options: FakeSourceImageOptions = {}): SourceImage & {
  jpegQualities: number[];
} {
  const empty = options.empty ?? false;
  const size = empty ? { width: 0, height: 0 } : { width: options.width ?? 1, height: options.height ?? 1 };
  const jpegQualities: number[] = [];
  return {
    jpegQualities,
    isEmpty: () => empty,
    getSize: () => ({ ...size }),
    toPNG: () => (empty ? Buffer.alloc(0) : Buffer.from(options.png ?? ONE_PIXEL_PNG)),
    toJPEG: (quality: number) => {
      jpegQualities.push(quality);
      return empty ? Buffer.alloc(0) : Buffer.from(options.jpeg ?? ONE_PIXEL_JPEG);
    },
  };
}

export function createFakeSource(
  id: string,
  name: string,
  options: { displayId?: string; thumbnail?: SourceImage } = {},
): DesktopCaptureSource {
  return {
    id,
    name,
    display_id: options.displayId ?? "",
    thumbnail: options.thumbnail ?? createFakeSourceImage(),
  };
}
