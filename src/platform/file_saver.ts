// Saves a file the app made for the rider: in a browser, a download.

export interface FileSaver {
  save(name: string, text: string, mimeType: string): Promise<void>;
}

export const webFileSaver: FileSaver = {
  async save(name, text, mimeType) {
    const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
    try {
      const a = document.createElement('a');
      a.href = url;
      a.download = name;
      a.rel = 'noopener';
      a.click();
    } finally {
      // The download has taken the data once the click is handled.
      setTimeout(() => URL.revokeObjectURL(url), 0);
    }
  },
};

let current: FileSaver = webFileSaver;

export function fileSaver(): FileSaver {
  return current;
}

export function setFileSaver(saver: FileSaver): void {
  current = saver;
}
