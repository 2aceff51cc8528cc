import { webFiles } from './files_impl.web';
import { checkWebAddress, type Links, type ShareSheet } from './share';

// Browsers that can share files (mostly mobile ones) get the system sheet through
// navigator.share; elsewhere the file is saved as a download under its own name (a plain blob link
// would save it under a random one).
export function createShareSheet(): ShareSheet {
  return {
    async shareFile(uri, options = {}) {
      const blob = await webFiles.blobOf(uri);
      const file = new File([blob], webFiles.nameOf(uri), { type: options.mimeType ?? blob.type });
      const data: ShareData = { files: [file], title: options.title, text: options.text };
      if (typeof navigator.share === 'function' && navigator.canShare?.(data)) {
        try {
          await navigator.share(data);
        } catch (error) {
          // Closing the sheet without choosing is not a failure.
          if ((error as { name?: string }).name !== 'AbortError') throw error;
        }
        return;
      }
      const link = document.createElement('a');
      link.href = uri;
      link.download = file.name;
      link.rel = 'noopener';
      document.body.appendChild(link);
      link.click();
      link.remove();
    },
  };
}

export function createLinks(): Links {
  return {
    async openUrl(url) {
      checkWebAddress(url);
      window.open(url, '_blank', 'noopener,noreferrer');
    },
  };
}
