/** A local file the user picked; its bytes are read only when asked for. */
export interface ChosenFile {
  name: string;
  bytes(): Promise<Uint8Array>;
}

/** Lets the user pick one local file; gives null when the choice is cancelled. */
export type FileChooser = () => Promise<ChosenFile | null>;

/** Lets the user pick several local files at once; gives none when the choice is cancelled. */
export type FilesChooser = () => Promise<ChosenFile[]>;

/** Hands bytes to the user as a file of the given name (a download in the browser). */
export type FileSave = (name: string, bytes: Uint8Array) => void;

export interface FilePlatform {
  chooseFile: FileChooser;
  chooseFiles: FilesChooser;
  saveFile: FileSave;
}

const chosenFile = (file: File): ChosenFile => ({
  name: file.name,
  bytes: async () => new Uint8Array(await file.arrayBuffer()),
});

/** A fresh hidden input each time, so the same files can be chosen twice in a row. */
const pickFiles = (multiple: boolean): Promise<ChosenFile[]> =>
  new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.multiple = multiple;
    input.hidden = true;
    const finish = (files: File[]) => {
      input.remove();
      resolve(files.map(chosenFile));
    };
    input.addEventListener("change", () => finish([...(input.files ?? [])]), { once: true });
    input.addEventListener("cancel", () => finish([]), { once: true });
    document.body.appendChild(input);
    input.click();
  });

const browserChooseFile: FileChooser = async () => (await pickFiles(false))[0] ?? null;

const browserSaveFile: FileSave = (name, bytes) => {
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  const link = document.createElement("a");
  link.href = url;
  link.download = name;
  link.hidden = true;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken the data by the next turn; the address only holds memory from then on.
  setTimeout(() => URL.revokeObjectURL(url), 0);
};

export const browserFiles: FilePlatform = {
  chooseFile: browserChooseFile,
  chooseFiles: () => pickFiles(true),
  saveFile: browserSaveFile,
};
