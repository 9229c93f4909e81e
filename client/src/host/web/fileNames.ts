// The names of local files, apart from the files themselves: a new name is needed before the first file is
// written (the camera names its photo at once), while the storage's code comes with the first read or write.

let sequence = 0;

/** The full path of a new, unused file under the folder, with the extension given ("jpg"). */
export function uniqueFileName(folder: string, extension: string): string {
  sequence += 1;
  const stamp = `${Date.now().toString(36)}${sequence.toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
  return `${folder.replace(/\/+$/, '')}/${stamp}.${extension.replace(/^\./, '')}`;
}

/** The last piece of a path, used as the file's name when it is handed to the user. */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
