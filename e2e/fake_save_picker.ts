// A stand-in for the browser's save-file picker, installed as an init script: it records what was
// written and resolves "saved" only after the writable closed, as the real picker does.

export interface SavedBackupFile {
  readonly name: string;
  readonly text: string;
}

export const FAKE_SAVE_PICKER = () => {
  const w = window as unknown as { savedBackups: { name: string; text: string }[]; showSaveFilePicker: unknown };
  w.savedBackups = [];
  w.showSaveFilePicker = async (options: { suggestedName: string }) => ({
    createWritable: async () => {
      const parts: Blob[] = [];
      return {
        write: async (data: Blob) => void parts.push(data),
        close: async () => void w.savedBackups.push({ name: options.suggestedName, text: await new Blob(parts).text() }),
      };
    },
  });
};

/** Every file the fake picker has written on this page, oldest first. */
export function savedBackupsScript(): SavedBackupFile[] {
  return (window as unknown as { savedBackups: SavedBackupFile[] }).savedBackups;
}
