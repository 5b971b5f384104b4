// Saving a previewed image. Its address comes from the backend or from whatever was dropped on
// the overlay, so it is never opened in a new target as it stands: web addresses go to the host,
// which opens them in the browser under its own allow-list; blob and inline image data, which
// only this page can read, are saved from the page; every other scheme is refused.
import { requestFromHost } from "../../services/host";

export type ImageDownloadRoute = { kind: "external"; url: string } | { kind: "save"; url: string } | null;

/** Which way an image address may be downloaded, or null when it may not. */
export function imageDownloadRoute(imageUrl: string | null | undefined): ImageDownloadRoute {
  if (!imageUrl) return null;
  let url: URL;
  try {
    url = new URL(imageUrl);
  } catch {
    return null;
  }
  if (url.protocol === "http:" || url.protocol === "https:") return { kind: "external", url: url.href };
  if (url.protocol === "blob:") return { kind: "save", url: url.href };
  if (url.protocol === "data:" && /^data:image\//i.test(url.href)) return { kind: "save", url: url.href };
  return null;
}

/** The name a previewed image is saved under: always ".jpg", whatever its format. */
export const imageDownloadName = (index: number) => `meeting-image-${index + 1}.jpg`;

/** Downloads the image at that place of the preview; resolves false when nothing was started. */
export async function downloadPreviewImage(imageUrl: string | null | undefined, index: number): Promise<boolean> {
  const route = imageDownloadRoute(imageUrl);
  if (!route) return false;
  if (route.kind === "external") {
    await requestFromHost("openExternalUrl", route.url);
    return true;
  }
  const link = document.createElement("a");
  link.href = route.url;
  link.download = imageDownloadName(index);
  link.rel = "noopener noreferrer";
  link.style.display = "none";
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
  }
  return true;
}
