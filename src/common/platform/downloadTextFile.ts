/** How long the temporary link to a generated file stays valid after the download starts. */
export const DOWNLOAD_LINK_LIFETIME_MS = 1000;

/** What a download needs from the browser; tests pass their own. */
export interface DownloadPlatform {
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
  /** Offers the address to the user as a file with this name. */
  clickDownloadLink(url: string, fileName: string): void;
  setTimeout(callback: () => void, ms: number): unknown;
}

export function browserDownloadPlatform(): DownloadPlatform {
  return {
    createObjectURL: (blob) => URL.createObjectURL(blob),
    revokeObjectURL: (url) => URL.revokeObjectURL(url),
    clickDownloadLink(url, fileName) {
      const link = document.createElement('a');
      link.href = url;
      link.download = fileName;
      link.hidden = true;
      document.body.append(link);
      link.click();
      link.remove();
    },
    setTimeout: (callback, ms) => window.setTimeout(callback, ms),
  };
}

/**
 * Offers `text` as a downloaded file, made on the device and sent nowhere.
 * The temporary link is released 1000 ms later, once the browser has taken the file.
 */
export function downloadTextFile(fileName: string, text: string, contentType: string, platform: DownloadPlatform = browserDownloadPlatform()): void {
  const url = platform.createObjectURL(new Blob([text], { type: contentType }));
  platform.clickDownloadLink(url, fileName);
  platform.setTimeout(() => platform.revokeObjectURL(url), DOWNLOAD_LINK_LIFETIME_MS);
}
