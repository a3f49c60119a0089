import { DATA_FILE_NAME, DATA_FILE_TYPE } from './dataFile';

/** The browser: downloads the file, as a link with a download name does. */
export async function saveDataFile(text: string): Promise<void> {
  const address = URL.createObjectURL(new Blob([text], { type: DATA_FILE_TYPE }));
  try {
    const link = document.createElement('a');
    link.href = address;
    link.download = DATA_FILE_NAME;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // The download has its own hold on the bytes once it started.
    setTimeout(() => URL.revokeObjectURL(address), 0);
  }
}
