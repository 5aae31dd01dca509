// Where the native host looks for its data files: the parent of the documents directory,
// then "files" (the app's private files directory on Android).

function parentDirectory(path: string): string {
  const trimmed = path.length > 1 ? path.replace(/\/+$/, '') : path;
  const slash = trimmed.lastIndexOf('/');
  if (slash < 0) return '.';
  if (slash === 0) return '/';
  return trimmed.slice(0, slash);
}

export function filesDirectoryOf(documentsDirectory: string): string {
  const parent = parentDirectory(documentsDirectory);
  return parent === '/' ? '/files' : `${parent}/files`;
}
