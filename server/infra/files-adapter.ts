// Parse Server files adapter that keeps uploads (photos, voice messages) in a directory of
// the backend's data directory. Parse Server serves them under /parse/files/<appId>/<name>.
import fs from 'node:fs';
import path from 'node:path';

export function localFilesAdapter(dir: string) {
  fs.mkdirSync(dir, { recursive: true });
  // Parse Server makes the names (random prefix + the client's name); encoding them keeps
  // every one a single plain file inside dir.
  const fileOf = (filename: string) => path.join(dir, encodeURIComponent(filename));
  return {
    async createFile(filename: string, data: Buffer | string): Promise<void> {
      await fs.promises.writeFile(fileOf(filename), data);
    },
    async deleteFile(filename: string): Promise<void> {
      await fs.promises.rm(fileOf(filename), { force: true });
    },
    async getFileData(filename: string): Promise<Buffer> {
      return fs.promises.readFile(fileOf(filename));
    },
    getFileLocation(config: { mount: string; applicationId: string }, filename: string): string {
      return `${config.mount}/files/${config.applicationId}/${encodeURIComponent(filename)}`;
    },
  };
}
