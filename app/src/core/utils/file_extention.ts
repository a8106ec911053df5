/** The part of a path after its last "/" (the whole path when there is none). */
export const FileExtention = {
  name(path: string): string {
    const i = path.lastIndexOf('/');
    return i < 0 ? path : path.slice(i + 1);
  },
};
