// The web: the browser downloads the file under its name.
import type { FileSaver, TextFile } from './types';

export type { FileSaver, TextFile } from './types';

export async function saveTextFile(file: TextFile): Promise<void> {
  const url = URL.createObjectURL(new Blob([file.text], { type: `${file.mimeType};charset=utf-8` }));
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // the download has started from the click; the address is no longer needed once it has
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
}

export const fileSaver: FileSaver = { saveTextFile };
